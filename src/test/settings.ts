import type { Settings } from '../settings/settings-rules';

/** Settings of a made-up office, for tests that never reach a real one. */
export const testSettings: Settings = {
  serviceRoot: 'http://office.test',
  accountKey: 'A'.repeat(20),
  berkasKey: 'B'.repeat(38),
  trackingKey: 'T'.repeat(38),
  footerText: 'Dinas Uji',
};
