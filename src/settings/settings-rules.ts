/**
 * The five build-time settings and the rules they must follow. Shared by the build (which refuses to
 * produce a client from bad settings), the client itself and the development backend.
 */
export type Settings = {
  /** Scheme and host (and port), no path, no closing "/". */
  serviceRoot: string;
  accountKey: string;
  berkasKey: string;
  trackingKey: string;
  footerText: string;
};

export const SETTING_NAMES = {
  serviceRoot: 'VITE_SERVICE_ROOT',
  accountKey: 'VITE_ACCOUNT_KEY',
  berkasKey: 'VITE_BERKAS_KEY',
  trackingKey: 'VITE_TRACKING_KEY',
  footerText: 'VITE_FOOTER_TEXT',
} as const satisfies Record<keyof Settings, string>;

export class SettingsError extends Error {}

const KEY_LENGTHS = { accountKey: 20, berkasKey: 38, trackingKey: 38 } as const;

function checkRoot(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute address such as https://host, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  // Only scheme, host and port: the backend's paths are added by the client.
  if (value !== url.origin) {
    throw new SettingsError(`${name} must be a scheme and a host only, with no path and no closing "/" (like ${url.origin})`);
  }
}

/** Reads and checks the settings from an environment; throws a SettingsError naming the first bad one. */
export function checkSettings(env: Record<string, string | undefined>): Settings {
  const read = (key: keyof Settings): string => {
    const name = SETTING_NAMES[key];
    const value = env[name];
    if (value === undefined || value === '') throw new SettingsError(`${name} is missing`);
    return value;
  };
  const serviceRoot = read('serviceRoot');
  checkRoot(SETTING_NAMES.serviceRoot, serviceRoot);
  const keys = {} as Record<keyof typeof KEY_LENGTHS, string>;
  for (const key of Object.keys(KEY_LENGTHS) as (keyof typeof KEY_LENGTHS)[]) {
    const value = read(key);
    const length = KEY_LENGTHS[key];
    // Never echo a key's value: it would end up in build logs.
    if (value.length !== length || !/^[A-Za-z0-9]+$/.test(value)) {
      throw new SettingsError(`${SETTING_NAMES[key]} must be ${length} ASCII letters and digits`);
    }
    keys[key] = value;
  }
  if (keys.berkasKey === keys.trackingKey) {
    throw new SettingsError(`${SETTING_NAMES.trackingKey} must differ from ${SETTING_NAMES.berkasKey}`);
  }
  return { serviceRoot, ...keys, footerText: read('footerText') };
}
