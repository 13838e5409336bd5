/**
 * Settings of `npm run serve`, read from the environment only: where the office's backend is
 * (OFFICE_ORIGIN), where to listen (HOST, PORT), the built client's folder (STATIC_DIR), how much to
 * log (LOG_LEVEL) and which hops in front may name the client's address (TRUSTED_PROXIES). A missing or malformed one stops the start with a message that names it.
 */
import path from 'node:path';
import { addressList } from '../common/address-list';

export const SERVE_DEFAULTS = {
  HOST: '127.0.0.1',
  PORT: '8000',
  STATIC_DIR: './dist',
  LOG_LEVEL: 'info',
  /** Addresses (comma-separated) of the hops in front whose X-Forwarded-For is appended to; none by default. */
  TRUSTED_PROXIES: '',
} as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type ServeConfig = {
  officeOrigin: string;
  host: string;
  port: number;
  staticDir: string;
  logLevel: string;
  trustedProxies: string[];
};

export class ServeConfigError extends Error {}

const EXAMPLE = 'such as https://layanan.example.go.id or http://10.0.0.5:8080';

/** The office's backend as scheme, host and optional port; anything else is refused with a reason. */
export function checkOfficeOrigin(value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new ServeConfigError(`OFFICE_ORIGIN is missing: set it to the office backend's scheme, host and port, ${EXAMPLE}`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ServeConfigError(`OFFICE_ORIGIN must be an absolute address ${EXAMPLE}, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServeConfigError(`OFFICE_ORIGIN must start with http:// or https://, got "${value}"`);
  }
  // The client's paths are forwarded as they are, so a path here would be dropped or doubled; a user name
  // or password would be sent to the office on every request.
  if (value !== url.origin) {
    throw new ServeConfigError(
      `OFFICE_ORIGIN must be a scheme, a host and an optional port only, with no path, no closing "/" and no user name (like ${url.origin}), got "${value}"`,
    );
  }
  return value;
}

export function readServeConfig(env: Record<string, string | undefined>, cwd: string = process.cwd()): ServeConfig {
  const get = (name: keyof typeof SERVE_DEFAULTS): string => {
    const value = env[name];
    return value === undefined || value === '' ? SERVE_DEFAULTS[name] : value;
  };
  const officeOrigin = checkOfficeOrigin(env.OFFICE_ORIGIN);
  const portText = get('PORT');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new ServeConfigError(`PORT must be a port number from 1 to 65535, got "${portText}"`);
  }
  const logLevel = get('LOG_LEVEL');
  if (!LOG_LEVELS.includes(logLevel)) throw new ServeConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    officeOrigin,
    host: get('HOST'),
    port,
    staticDir: path.resolve(cwd, get('STATIC_DIR')),
    logLevel,
    trustedProxies: addressList('TRUSTED_PROXIES', get('TRUSTED_PROXIES'), (message) => new ServeConfigError(message)),
  };
}
