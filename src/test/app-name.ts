import { afterAll, beforeAll } from 'vitest';

/** Gives the test document the app's name as index.html does, for the file's tests of the document title. */
export function withAppName(name = 'Kelirwana'): void {
  const meta = document.createElement('meta');
  beforeAll(() => {
    meta.name = 'application-name';
    meta.content = name;
    document.head.append(meta);
  });
  afterAll(() => meta.remove());
}
