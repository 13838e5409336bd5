// Finds Debian's Apache (apache2) for the journey that serves the built client from it; as root on Debian it
// installs the package when it is missing, as chromium.mjs does for Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const BINARY = '/usr/sbin/apache2';
/** Debian's modules; the journey's own configuration loads the few it needs from here. */
export const APACHE_MODULES = '/usr/lib/apache2/modules';

export function findApache() {
  return existsSync(BINARY) && existsSync(`${APACHE_MODULES}/mod_headers.so`) ? BINARY : undefined;
}

/** The apache2 binary; as root on Debian, installs Debian's package first when none is found; else says how. */
export function ensureApache() {
  const found = findApache();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log("Apache not found: installing Debian's apache2 package (apt-get install apache2)...");
    // The package's own service is not started: the journey runs its own Apache, on a port of its own. A
    // policy that says so is put in place for the install only, unless the machine has one already.
    execFileSync(
      'sh',
      [
        '-c',
        'made=""; if [ ! -e /usr/sbin/policy-rc.d ]; then printf "#!/bin/sh\\nexit 101\\n" > /usr/sbin/policy-rc.d && ' +
          'chmod 755 /usr/sbin/policy-rc.d && made=1; fi; ' +
          'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends apache2 >/dev/null; ' +
          'status=$?; if [ -n "$made" ]; then rm -f /usr/sbin/policy-rc.d; fi; exit $status',
      ],
      { stdio: 'inherit' },
    );
    const installed = findApache();
    if (installed) return installed;
  }
  throw new Error('No Apache found. Install it (on Debian or Ubuntu: sudo apt-get install apache2).');
}
