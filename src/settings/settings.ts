import type { Settings } from './settings-rules';

/**
 * The settings baked into this build. The build itself refuses missing or malformed values
 * (vite.config.ts checks them with the same rules), so the client reads them as they are and does not
 * carry the rules in its first load.
 *
 * The keys of the file and tracking requests are not here: only signed-in screens send them, so they
 * join this object from file-keys.ts, which the requests' module (service/request.ts) imports, and the
 * login screen's load does not carry them.
 */
export const settings = {
  serviceRoot: import.meta.env.VITE_SERVICE_ROOT as string,
  accountKey: import.meta.env.VITE_ACCOUNT_KEY as string,
  footerText: import.meta.env.VITE_FOOTER_TEXT as string,
} as Settings;
