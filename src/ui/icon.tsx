/** An icon from ./icons, hidden from screen readers: its button or label carries the name. */
export function Icon(props: { svg: string; class?: string }) {
  return <span class={`icon ${props.class ?? ''}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: props.svg }} />;
}
