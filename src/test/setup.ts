import { afterAll, afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/preact';

// A busy machine runs many test files at once: give findBy/waitFor room before calling a screen wrong.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  // A test that stepped the window's history back leaves a popstate on its way; let it land before the
  // app is unmounted, so that it cannot reach the next test's navigator.
  await new Promise((resolve) => setTimeout(resolve, 20));
  cleanup();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

// Timers that the last test left (Preact's after-paint fallback fires within 100 ms, idle-time loads
// within 200 ms) run while the window still exists, not after its globals are gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 250)));
