/*
 * Runs iconPaths over the installed package's real icon files, and over small inline SVGs that it
 * must refuse with an error.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { iconPaths } from './icon-paths';

const require = createRequire(import.meta.url);
const file = (name: string) => readFileSync(require.resolve(`@material-design-icons/svg/filled/${name}.svg`), 'utf8');

describe('an icon file as the path data the app draws', () => {
  test('every icon the app ships becomes one or more outlines, each a path', () => {
    // This path is relative to the working directory, so the tests must run from the project root.
    const names = [...readFileSync('src/ui/icons.ts', 'utf8').matchAll(/svg\/(\w+)\/(\w+)\.svg\?raw/g)];
    // Without this floor, a pattern that no longer matched the imports would leave the loop empty
    // and the test passing.
    expect(names.length).toBeGreaterThan(20);
    for (const [, style, name] of names) {
      const text = readFileSync(require.resolve(`@material-design-icons/svg/${style}/${name}.svg`), 'utf8');
      const paths = iconPaths(text).split('|');
      expect(paths.every((d) => /^[Mm][\d\s.,\-a-zA-Z]+$/.test(d))).toBe(true);
      expect(paths).toHaveLength(text.match(/<(path|circle)\b/g)!.length);
    }
  });

  test('a path keeps its data as it stands; a circle becomes two arcs through its left and right ends', () => {
    const home = /d="([^"]+)"/.exec(file('home'))![1];
    expect(iconPaths(file('home'))).toBe(home);
    // The circle's centre is at 12 and its radius is 3.2: the path starts at 12 - 3.2 = 8.8, and
    // each arc spans 6.4, out and back.
    expect(iconPaths(file('photo_camera')).split('|')[0]).toBe('M8.8 12a3.2 3.2 0 1 0 6.4 0a3.2 3.2 0 1 0 -6.4 0z');
  });

  test.each([
    ['another view box', '<svg viewBox="0 0 48 48"><path d="M0 0h48"/></svg>'],
    ['an outline of another kind', '<svg viewBox="0 0 24 24"><rect width="4" height="4"/></svg>'],
    ['a path the app would draw otherwise', '<svg viewBox="0 0 24 24"><path fill-rule="evenodd" d="M0 0h24"/></svg>'],
  ])('%s stops the build', (_, svg) => {
    expect(() => iconPaths(svg)).toThrow();
  });
});
