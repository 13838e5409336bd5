/** Renders screens inside the app's own root, on a platform of test adapters. */
import { render } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { VNode } from 'preact';
import { App } from '../app';
import { noPageFinder } from '../platform/page-port';
import { noPhotoCheck } from '../platform/photo-check';
import type { Platform } from '../platform/platform';
import { testConnection } from './connection';
import { memoryPrefs } from './memory-prefs';
import { scriptedBackend } from './scripted-backend';
import { testSettings } from './settings';

/** A platform of test adapters; each part can be replaced. */
export function testPlatform(parts: Partial<Platform> = {}): Platform & { opened: string[] } {
  const opened: string[] = [];
  return {
    settings: testSettings,
    http: scriptedBackend(() => ({ status: 404, body: '' })),
    upload: () => Promise.resolve({ status: 404, contentType: null, body: new Uint8Array() }),
    prefs: memoryPrefs(),
    launchUrl: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
    pickImage: () => Promise.resolve(undefined),
    photoCheck: noPhotoCheck,
    pageFinder: noPageFinder,
    closeApp: () => undefined,
    updates: () => undefined,
    connection: testConnection(),
    ...parts,
    opened,
  };
}

/** Renders the app with the given screen as the root of its stack. */
export function renderScreen(root: VNode, platform: Platform = testPlatform()) {
  const user = userEvent.setup();
  const result = render(<App platform={platform} root={root} />);
  return { ...result, user, platform };
}
