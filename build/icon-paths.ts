import type { Plugin } from 'vite';

const ICON = /@material-design-icons\/svg\/.+\.svg\?raw$/;

/**
 * An icon file's outlines as the path data the app draws it with: each outline's `d`, joined by "|". A
 * circle becomes the path of two arcs. An icon with anything else, or another view box, stops the build:
 * `Icon` draws every icon in a 24 by 24 box.
 */
export function iconPaths(svg: string): string {
  const tags = [...svg.matchAll(/<(\w+)([^>]*)>/g)];
  const [root, ...outlines] = tags;
  if (root?.[1] !== 'svg' || !/viewBox="0 0 24 24"/.test(root[2]!)) throw new Error(`an icon not drawn in a 24 by 24 box: ${svg}`);
  return outlines
    .map(([whole, name, text]) => {
      const attribute = (key: string) => new RegExp(`\\b${key}="([^"]*)"`).exec(text!)?.[1];
      if (name === 'path' && attribute('d') !== undefined && !/\b(transform|fill-rule|opacity)=/.test(text!)) return attribute('d')!;
      if (name === 'circle') {
        const [cx, cy, r] = ['cx', 'cy', 'r'].map((key) => Number(attribute(key)));
        if ([cx, cy, r].every(Number.isFinite)) return `M${cx! - r!} ${cy}a${r} ${r} 0 1 0 ${2 * r!} 0a${r} ${r} 0 1 0 ${-2 * r!} 0z`;
      }
      throw new Error(`an icon outline the app cannot draw: ${whole}`);
    })
    .join('|');
}

/** Ships each Material icon imported with `?raw` as its path data (see `iconPaths`), in place of its SVG text. */
export function iconPathsPlugin(): Plugin {
  return {
    name: 'icon-paths',
    transform: {
      filter: { id: { include: [ICON] } },
      handler: (code, id) => {
        const text = /^export default (".*");?\s*$/s.exec(code)?.[1];
        if (text === undefined) throw new Error(`${id}: not the SVG text module expected`);
        return { code: `export default ${JSON.stringify(iconPaths(JSON.parse(text) as string))};`, map: null };
      },
    },
  };
}
