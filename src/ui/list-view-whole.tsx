// A short list: every entry drawn.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Entry, listScrollerOf, type ListProps } from './list-view-entry';

export function WholeList(props: ListProps) {
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const scroller = props.startAtEnd === true && list.current !== null ? listScrollerOf(list.current) : undefined;
    if (scroller !== undefined) scroller.scrollTop = scroller.scrollHeight;
  }, [props.records, props.startAtEnd]);
  return (
    <ul ref={list} class={props.class} aria-label={props.label}>
      {props.records.map((record, index) => (
        <Entry key={index} record={record} index={index} draw={props.draw} />
      ))}
    </ul>
  );
}
