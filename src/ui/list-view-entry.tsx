// One entry of a list, and what the whole list and the windowed list share.
import { Component, type ComponentChildren } from 'preact';
import { scrollerOf } from './scroller';

/** Draws the entry at an index as the page is now. */
export type Draw = (index: number) => ComponentChildren;
/** Names the shape of the entry at an index: entries of one shape are expected to be equally tall. */
export type Shape = (index: number) => string;
export type ListProps = { records: unknown[]; draw: Draw; label: string; class: string; startAtEnd: boolean | undefined };

/**
 * One entry of the list. It is drawn again only when its record or its place changes: the function that
 * draws it changes with every redraw of the page, the entry it draws does not.
 */
export class Entry extends Component<{
  record: unknown;
  index: number;
  draw: Draw;
  setsize?: number;
  measure?: (node: HTMLLIElement | null) => void;
}> {
  override shouldComponentUpdate(next: Entry['props']): boolean {
    return next.record !== this.props.record || next.index !== this.props.index || next.setsize !== this.props.setsize;
  }

  override render() {
    const { index, setsize, measure, draw } = this.props;
    return (
      <li
        class="list-item"
        ref={measure}
        data-index={index}
        aria-setsize={setsize}
        aria-posinset={setsize === undefined ? undefined : index + 1}
      >
        {draw(index)}
      </li>
    );
  }
}

/** The box a list scrolls in; without a layout to tell (tests), the list's parent. */
export function listScrollerOf(list: HTMLElement): HTMLElement {
  return scrollerOf(list) ?? list.parentElement ?? list;
}
