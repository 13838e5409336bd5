import type { Settings } from './settings-rules';

/**
 * The settings baked into this build. The build itself refuses missing or malformed values
 * (vite.config.ts checks them with the same rules), so the client reads them as they are and does not
 * carry the rules in its first load.
 */
export const settings: Settings = {
  serviceRoot: import.meta.env.VITE_SERVICE_ROOT as string,
  accountKey: import.meta.env.VITE_ACCOUNT_KEY as string,
  berkasKey: import.meta.env.VITE_BERKAS_KEY as string,
  trackingKey: import.meta.env.VITE_TRACKING_KEY as string,
  footerText: import.meta.env.VITE_FOOTER_TEXT as string,
};
