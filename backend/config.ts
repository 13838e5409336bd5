/**
 * Settings of the development backend and of the officer's command line: the five client settings
 * (read from the same `.env` files as the client's build, the process environment winning) and the
 * backend's own, each with its default in one place.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addressList } from '../common/address-list';
import { checkSettings, SETTING_NAMES, type Settings } from '../src/settings/settings-rules';

/** The backend's own settings and their defaults. The demo password is a development value, printed on start. */
export const DEFAULTS = {
  PORT: '8080',
  DATA_DIR: './data',
  STATIC_DIR: './dist',
  DEMO_HP: '081234567890',
  DEMO_PASSWORD: 'demowarga123',
  OFFICE_TIME_ZONE: 'Asia/Jakarta',
  LOG_LEVEL: 'info',
  /** Host names (with or without a port) besides 127.0.0.1 and localhost under which the server is reached. */
  ALLOWED_HOSTS: '',
  /**
   * Addresses (comma-separated) of proxies in front, such as `npm run serve`, whose X-Forwarded-For names the
   * client. None by default: a client talking to the backend directly cannot claim another address.
   */
  TRUSTED_PROXIES: '',
} as const;

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type BackendConfig = {
  port: number;
  dataDir: string;
  staticDir: string;
  demoHp: string;
  demoPassword: string;
  timeZone: string;
  logLevel: string;
  extraHosts: string[];
  trustedProxies: string[];
  settings: Settings;
};

/**
 * Reads a dotenv file of KEY=VALUE lines. Blank lines and lines starting with "#" are skipped; a value may be
 * wrapped in single or double quotes. Nothing is expanded.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const name = match[1] as string;
    let value = match[2] as string;
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] as string;
    out[name] = value;
  }
  return out;
}

/** The environment the backend sees: `.env`, then `.env.local` (as the client's build reads them), then the process. */
export function loadEnvironment(
  processEnv: Record<string, string | undefined> = process.env,
  root: string = PROJECT_ROOT,
): Record<string, string | undefined> {
  const merged: Record<string, string | undefined> = {};
  for (const name of ['.env', '.env.local']) {
    const file = path.join(root, name);
    if (existsSync(file)) Object.assign(merged, parseEnvFile(readFileSync(file, 'utf8')));
  }
  for (const [key, value] of Object.entries(processEnv)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

export class ConfigError extends Error {}

/** A comma-separated list of host names, each one a name or an address with an optional port. */
function hostList(text: string): string[] {
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(name)) {
      throw new ConfigError(`ALLOWED_HOSTS must list host names such as loket.example.id or 192.168.1.5:8080, got "${name}"`);
    }
  }
  return names;
}

/** Builds the configuration from an environment; throws a ConfigError (or the settings' own error) naming the bad value. */
export function readConfig(env: Record<string, string | undefined>, cwd: string = process.cwd()): BackendConfig {
  const get = (name: keyof typeof DEFAULTS): string => {
    const value = env[name];
    return value === undefined || value === '' ? DEFAULTS[name] : value;
  };
  const portText = get('PORT');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`PORT must be a port number, got "${portText}"`);
  const demoHp = get('DEMO_HP');
  if (!/^08\d{8,13}$/.test(demoHp)) throw new ConfigError('DEMO_HP must be a mobile number such as 081234567890');
  const demoPassword = get('DEMO_PASSWORD');
  if ([...demoPassword].length < 8) throw new ConfigError('DEMO_PASSWORD must have at least 8 characters');
  const timeZone = get('OFFICE_TIME_ZONE');
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new ConfigError(`OFFICE_TIME_ZONE is not a known time zone: "${timeZone}"`);
  }
  return {
    port,
    dataDir: path.resolve(cwd, get('DATA_DIR')),
    staticDir: path.resolve(cwd, get('STATIC_DIR')),
    demoHp,
    demoPassword,
    timeZone,
    logLevel: get('LOG_LEVEL'),
    extraHosts: hostList(get('ALLOWED_HOSTS')),
    trustedProxies: addressList('TRUSTED_PROXIES', get('TRUSTED_PROXIES'), (message) => new ConfigError(message)),
    settings: checkSettings(env),
  };
}

export { SETTING_NAMES };
