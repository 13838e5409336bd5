// What `npm run bench` installs in every page before the page's own scripts run (as an init script, so
// it cannot use anything from this module's scope): observers of the interactions (Event Timing) and of
// the long tasks, and the moment the login form was first painted. Everything lands in `window.__bench`.

/**
 * The init script. `marker` says how to find the login form: a CSS selector, or "label:TEXT" for the
 * form that holds the field labelled TEXT (found as a user would find it, by its label).
 */
export function installProbe(marker) {
  const bench = { events: [], longTasks: [], loginSeenAt: undefined, loginPaintedAt: undefined };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) bench.events.push({ start: e.startTime, duration: e.duration, id: e.interactionId, name: e.name });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // a browser without these entry types reports nothing
  }
  const labelled = marker.startsWith('label:') ? marker.slice('label:'.length) : undefined;
  const found = () => {
    if (labelled === undefined) return document.querySelector(marker) !== null;
    for (const label of document.querySelectorAll('label')) {
      if (label.textContent.trim() === labelled && label.control?.form) return true;
    }
    return false;
  };
  const watcher = new MutationObserver(() => {
    if (bench.loginSeenAt !== undefined || !found()) return;
    watcher.disconnect();
    bench.loginSeenAt = performance.now();
    // The frame that shows it: the task queued from its animation-frame callback runs after that frame's paint.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        bench.loginPaintedAt = Math.max(performance.now(), fcp);
      };
      channel.port2.postMessage(null);
    });
  });
  watcher.observe(document, { childList: true, subtree: true });
}
