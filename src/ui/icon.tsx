/**
 * An icon from ./icons, hidden from screen readers: its button or label carries the name. An icon is its
 * outlines' path data, joined by "|" (the build makes it so from the icon's file); they are drawn as
 * elements, which is far cheaper than handing SVG text to the HTML parser for every icon a long list brings in.
 */
export function Icon(props: { paths: string; class?: string }) {
  return (
    <span class={`icon ${props.class ?? ''}`} aria-hidden="true">
      <svg viewBox="0 0 24 24">
        {props.paths.split('|').map((d) => (
          <path d={d} />
        ))}
      </svg>
    </span>
  );
}
