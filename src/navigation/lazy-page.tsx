import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * Pages that load as chunks of their own, so that the first screen downloads only what it needs. A
 * pushed page shows a waiting view while its chunk arrives, and says so when it did not.
 */

/** What a pushed page shows while its chunk is on its way (`failed`: it did not arrive). */
export type PageWaiting = (failed: boolean) => VNode;

/** A page opener: the page to push for its arguments, and a way to fetch its chunk ahead of the first push. */
export type PageOpener<A extends unknown[]> = ((...args: A) => VNode) & { preload: () => void };

/**
 * The route tables' maker of page openers, with the view a page shows while it waits for its chunk. Each
 * opener is one route: the screen's chunk, loaded on first use, and how the opener's arguments become the
 * screen's props.
 */
export function lazyPages(waiting: PageWaiting) {
  return function lazyPage<A extends unknown[], P extends object>(
    load: () => Promise<ComponentType<P>>,
    toProps: (...args: A) => P,
  ): PageOpener<A> {
    let loaded: ComponentType<P> | undefined;
    let loading: Promise<ComponentType<P>> | undefined;
    const start = () => {
      loading ??= load().then((component) => (loaded = component));
      return loading;
    };
    function Screen(props: P): VNode {
      const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
      const [failed, setFailed] = useState(false);
      useEffect(() => {
        if (component !== undefined) return;
        let live = true;
        start().then(
          (c) => live && setComponent(() => c),
          () => {
            // A chunk that failed to arrive (network gone) can be tried again with the next push.
            loading = undefined;
            if (live) setFailed(true);
          },
        );
        return () => {
          live = false;
        };
      }, [component]);
      if (component !== undefined) {
        const C = component;
        return <C {...props} />;
      }
      return waiting(failed);
    }
    // A chunk fetched ahead that did not arrive is fetched again by the push that needs it.
    const preload = () =>
      void start().catch(() => {
        loading = undefined;
      });
    return Object.assign((...args: A) => <Screen {...toProps(...args)} />, { preload });
  };
}
