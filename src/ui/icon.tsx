import { h, type VNode } from 'preact';

type Tag = [name: string, attributes: Record<string, string>];
const parsed = new Map<string, Tag[]>();

/**
 * The SVG text of an icon as elements, read once per icon: building them is far cheaper than handing the
 * text to the HTML parser for every icon drawn, which a long list would do for each entry it brings in.
 */
function iconElement(svg: string): VNode {
  let tags = parsed.get(svg);
  if (tags === undefined) {
    tags = [...svg.matchAll(/<(\w+)([^>]*)>/g)].map(([, name, text]): Tag => {
      const attributes: Record<string, string> = {};
      for (const [, key, value] of text!.matchAll(/([\w-]+)="([^"]*)"/g)) if (key !== 'xmlns') attributes[key!] = value!;
      return [name!, attributes];
    });
    parsed.set(svg, tags);
  }
  // Fresh elements each time: one element object is never drawn in two places.
  const [[name, attributes], ...inner] = tags as [Tag, ...Tag[]];
  return h(name, attributes, ...inner.map(([tag, props]) => h(tag, props)));
}

/** An icon from ./icons, hidden from screen readers: its button or label carries the name. */
export function Icon(props: { svg: string; class?: string }) {
  return (
    <span class={`icon ${props.class ?? ''}`} aria-hidden="true">
      {iconElement(props.svg)}
    </span>
  );
}
