import { isIP } from 'node:net';

/**
 * A setting that names hops by their IP addresses, comma-separated (a host name could change what it
 * points to). `fail` makes the error that names the first item that is not an address.
 */
export function addressList(setting: string, text: string, fail: (message: string) => Error): string[] {
  const addresses = text
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of addresses) {
    if (isIP(address) === 0) throw fail(`${setting} must list IP addresses such as 127.0.0.1 or ::1, got "${address}"`);
  }
  return addresses;
}
