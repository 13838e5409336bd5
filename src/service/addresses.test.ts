import { describe, expect, test } from 'vitest';
import { blankFormAddress, encodePath, issuedDocumentAddress, isUnderServiceRoot } from './addresses';

const ROOT = 'http://office.test';
const PORTED = 'https://127.0.0.1:8765';

describe('blank forms: root + "/web/formsyaratdownload/" + the file name, read as an address', () => {
  test.each([
    ['a plain name', 'f1.pdf', `${ROOT}/web/formsyaratdownload/f1.pdf`],
    ['spaces, encoded', 'Formulir F-1.01 Biodata.pdf', `${ROOT}/web/formsyaratdownload/Formulir%20F-1.01%20Biodata.pdf`],
    ['a space at either end is kept, encoded', ' f.pdf ', `${ROOT}/web/formsyaratdownload/%20f.pdf%20`],
    ['a tab and a line break are encoded, not dropped', 'a\tb\n.pdf', `${ROOT}/web/formsyaratdownload/a%09b%0A.pdf`],
    ['"?" starts the query', 'f.pdf?v=2 x', `${ROOT}/web/formsyaratdownload/f.pdf?v=2%20x`],
    ['"#" starts the fragment', 'f.pdf#page=2', `${ROOT}/web/formsyaratdownload/f.pdf#page=2`],
    [
      'non-ASCII as UTF-8',
      'Surat Pernyataan Ahli Waris é.pdf',
      `${ROOT}/web/formsyaratdownload/Surat%20Pernyataan%20Ahli%20Waris%20%C3%A9.pdf`,
    ],
    ['non-ASCII in the query as UTF-8', 'f.pdf?n=é', `${ROOT}/web/formsyaratdownload/f.pdf?n=%C3%A9`],
    ['an escape is read as one', 'a%20b.pdf', `${ROOT}/web/formsyaratdownload/a%20b.pdf`],
    ['"\\" stays a character of the name', 'a\\b.pdf', `${ROOT}/web/formsyaratdownload/a%5Cb.pdf`],
    ['"." and ".." are resolved as in any address', 'x/../../f.pdf', `${ROOT}/web/f.pdf`],
    ['a port in the root', 'f.pdf', `${PORTED}/web/formsyaratdownload/f.pdf`],
  ])('%s', (_name, filedown, address) => {
    const root = address.startsWith(PORTED) ? PORTED : ROOT;
    expect(blankFormAddress(root, filedown)).toBe(address);
  });

  test('whatever the name holds, the address stays on the office site', () => {
    for (const filedown of ['//evil.test/x', '\\\\evil.test\\x', '@evil.test', 'http://evil.test/', '../../../../x']) {
      expect(new URL(blankFormAddress(ROOT, filedown)).origin).toBe(ROOT);
    }
  });
});

describe('issued documents: the field is the path on the root and nothing else', () => {
  test.each([
    ['a path', '/web/tte/abc.pdf', `${ROOT}/web/tte/abc.pdf`],
    ['a missing leading "/" is added', 'web/tte/abc.pdf', `${ROOT}/web/tte/abc.pdf`],
    ['a space, encoded', '/web/tte/SK PWNI.pdf', `${ROOT}/web/tte/SK%20PWNI.pdf`],
    ['"?" stays in the path', '/web/tte/a.pdf?download=1', `${ROOT}/web/tte/a.pdf%3Fdownload=1`],
    ['"#" stays in the path', '/web/tte/a#1.pdf', `${ROOT}/web/tte/a%231.pdf`],
    ['non-ASCII as UTF-8', '/web/tte/akta-Zoë.pdf', `${ROOT}/web/tte/akta-Zo%C3%AB.pdf`],
    ['an emoji as its four UTF-8 bytes', '/web/tte/😀.pdf', `${ROOT}/web/tte/%F0%9F%98%80.pdf`],
    ['a lone surrogate as the replacement character', '/web/tte/\ud800.pdf', `${ROOT}/web/tte/%EF%BF%BD.pdf`],
    ['an escape is kept as it is', '/web/tte/a%20b.pdf', `${ROOT}/web/tte/a%20b.pdf`],
    ['a "%" that starts no escape is encoded', '/web/tte/100%.pdf', `${ROOT}/web/tte/100%25.pdf`],
    ['".." is resolved', '/web/tte/../formsyaratdownload/f.pdf', `${ROOT}/web/formsyaratdownload/f.pdf`],
    ['"." is resolved', 'web/./tte/./a.pdf', `${ROOT}/web/tte/a.pdf`],
    ['".." never climbs above the site', '../../../etc/passwd', `${ROOT}/etc/passwd`],
    ['an encoded ".." is resolved too', '/web/tte/%2e%2e/x.pdf', `${ROOT}/web/x.pdf`],
    ['"//" at the start stays a path, not a host', '//evil.test/a.pdf', `${ROOT}//evil.test/a.pdf`],
    ['a whole address in the field is only a path', 'http://evil.test/a.pdf', `${ROOT}/http://evil.test/a.pdf`],
    ['"\\" is a character, not a separator', '\\evil.test\\a.pdf', `${ROOT}/%5Cevil.test%5Ca.pdf`],
    ['an empty field is the site root', '', `${ROOT}/`],
    ['an absent field is the service root itself', undefined, ROOT],
  ])('%s', (_name, field, address) => {
    expect(issuedDocumentAddress(ROOT, field)).toBe(address);
  });

  test('the path of the root is not used, only its scheme, host and port', () => {
    expect(issuedDocumentAddress(PORTED, 'web/tte/a.pdf')).toBe(`${PORTED}/web/tte/a.pdf`);
  });

  test('encoding is stable: an encoded path encodes to itself', () => {
    const once = encodePath('/web/tte/SK PWNI?#é 100%.pdf');
    expect(encodePath(once)).toBe(once);
  });
});

describe('what lies under the service root', () => {
  test.each([
    [`${ROOT}/web/tte/a.pdf`, true],
    [ROOT, true],
    [`${ROOT}/`, true],
    ['HTTP://OFFICE.TEST/x', true],
    ['https://office.test/x', false],
    ['http://office.test:8080/x', false],
    ['http://office.test.evil.test/x', false],
    ['http://office.test@evil.test/x', false],
    ['http://user:pw@office.test/x', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (address, under) => {
    expect(isUnderServiceRoot(ROOT, address)).toBe(under);
  });
});
