import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/preact';

// A busy machine runs many test files at once: give findBy/waitFor room before calling a screen wrong.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
