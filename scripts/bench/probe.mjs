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

/**
 * The photo grid's init script (beside `installProbe`): the time of every touch or press (its event's
 * time stamp), and for every photo of the grid the moment it was drawn. A photo counts as drawn once it
 * has loaded, `decode()` has answered (its pixels are ready) and a frame has been painted after that: the
 * task queued from the next animation frame's callback runs after that frame's paint. Where the
 * browser's element timing reports the photo's paint later than that, its time counts. Everything lands
 * in `window.__grid`: presses (ms on the page's clock), and drawn and loaded by photo address.
 */
export function installPhotoProbe() {
  const grid = { presses: [], loaded: {}, drawn: {}, painted: {}, timeOrigin: performance.timeOrigin };
  window.__grid = grid;
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
    addEventListener(type, (event) => grid.presses.push(event.timeStamp), { capture: true, passive: true });
  }
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  document.addEventListener(
    'load',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('photo-img')) return;
      const src = img.currentSrc || img.src;
      grid.loaded[src] = performance.now();
      img.decode().then(
        () => afterPaint((at) => (grid.drawn[src] = at)),
        () => undefined,
      );
    },
    true,
  );
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.renderTime > 0) grid.painted[e.url] = e.renderTime;
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no element timing: decode and a frame alone say when
  }
  // Element timing reports only elements marked for it: every photo of the grid is, as it appears.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const img of node.matches('img.photo-img') ? [node] : node.querySelectorAll('img.photo-img'))
          img.setAttribute('elementtiming', 'grid-photo');
      }
  }).observe(document, { childList: true, subtree: true });
}
