import { describe, expect, test, vi } from 'vitest';
import { __vitePreload } from './chunk-preload';

const links = (href: string) => [...document.head.querySelectorAll<HTMLLinkElement>(`link[href="${href}"]`)];

describe('the chunk preload', () => {
  test('announces the chunks an import needs as module preloads and loads it without waiting for them', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    await expect(__vitePreload(load, ['assets/a-1.js', 'assets/b-1.js'])).resolves.toBe('module');
    for (const href of ['/assets/a-1.js', '/assets/b-1.js']) {
      const [link, ...more] = links(href);
      expect(more).toHaveLength(0);
      expect(link?.rel).toBe('modulepreload');
      // The same CORS settings as the page's module scripts (crossorigin).
      expect(link?.getAttribute('crossorigin')).toBe('');
    }
    // A second import of the same chunks announces nothing again.
    await __vitePreload(load, ['assets/a-1.js']);
    expect(links('/assets/a-1.js')).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("runs the chunk only once its style sheet is in the page, and one import's sheet serves the next", async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const first = __vitePreload(load, ['assets/page-2.js', 'assets/page-2.css']);
    await Promise.resolve();
    const [sheet] = links('/assets/page-2.css');
    expect(sheet?.rel).toBe('stylesheet');
    expect(load).not.toHaveBeenCalled();
    sheet!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe('module');
    await expect(__vitePreload(load, ['assets/page-2.css'])).resolves.toBe('module');
    expect(links('/assets/page-2.css')).toHaveLength(1);
  });

  test('a style sheet that did not arrive fails the import and is fetched again by the next one', async () => {
    const load = vi.fn(() => Promise.resolve('module'));
    const first = __vitePreload(load, ['assets/page-3.css']);
    links('/assets/page-3.css')[0]!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('assets/page-3.css');
    expect(load).not.toHaveBeenCalled();
    expect(links('/assets/page-3.css')).toHaveLength(0);

    const again = __vitePreload(load, ['assets/page-3.css']);
    const [retry, ...more] = links('/assets/page-3.css');
    expect(more).toHaveLength(0);
    retry!.dispatchEvent(new Event('load'));
    await expect(again).resolves.toBe('module');
  });

  test('an import with nothing beside it is loaded at once', async () => {
    const before = document.head.childElementCount;
    await expect(__vitePreload(() => Promise.resolve(1), [])).resolves.toBe(1);
    await expect(__vitePreload(() => Promise.resolve(2))).resolves.toBe(2);
    expect(document.head.childElementCount).toBe(before);
  });
});
