import { act, screen } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import type { PrefKey } from './platform/prefs';
import { Login } from './screens/login';
import { memoryPrefs } from './test/memory-prefs';
import { renderScreen, testPlatform } from './test/render';

/** Signed in as user 7 at the gate, with "Tanya ke CS" pushed above it and a message typed there. */
async function signedInWithThread() {
  const prefs = memoryPrefs({ id: '7', nama: 'Warga' });
  const view = renderScreen(<Login />, testPlatform({ prefs }));
  await screen.findByRole('heading', { name: 'Pilih Layanan' });
  await view.user.click(screen.getByRole('button', { name: 'Tanya CS' }));
  const field = await screen.findByLabelText('Pesan anda');
  await view.user.type(field, 'Kapan KTP saya jadi?');
  return { ...view, prefs, field };
}

const writeElsewhere = (prefs: ReturnType<typeof memoryPrefs>, key: PrefKey, value: string) => act(() => prefs.writeElsewhere(key, value));

describe('the stored id changed by another tab', () => {
  test('signed out there: the login form takes the place of every page', async () => {
    const { prefs } = await signedInWithThread();
    await writeElsewhere(prefs, 'id', '0');
    expect(await screen.findByLabelText('Nomor HP')).toBeTruthy();
    // Not one of the signed-in pages is left, not even hidden beneath.
    expect(screen.queryByText('Tanya ke CS')).toBeNull();
    expect(screen.queryByText('Pilih Layanan')).toBeNull();
    expect(screen.queryByLabelText('Pesan anda')).toBeNull();
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(1);
  });

  test('another user signed in there: the gate shows that user the main menu, alone', async () => {
    const { prefs } = await signedInWithThread();
    await writeElsewhere(prefs, 'id', '8');
    expect(await screen.findByRole('heading', { name: 'Pilih Layanan' })).toBeTruthy();
    expect(screen.queryByLabelText('Pesan anda')).toBeNull();
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(1);
  });

  test.each<[string, PrefKey, string]>([
    ['the same user signed in again', 'id', '7'],
    ['another key written', 'idlayanan', '12'],
  ])('%s: nothing changes, the typed message stays in the same field', async (_, key, value) => {
    const { prefs, field } = await signedInWithThread();
    await writeElsewhere(prefs, key, value);
    expect(screen.getByLabelText('Pesan anda')).toBe(field);
    expect((field as HTMLTextAreaElement).value).toBe('Kapan KTP saya jadi?');
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(2);
  });

  test('a tab that held nobody keeps its login form and what was typed in it', async () => {
    const prefs = memoryPrefs({ id: '0' });
    const { user } = renderScreen(<Login />, testPlatform({ prefs }));
    const hp = screen.getByLabelText('Nomor HP');
    await user.type(hp, '0812');
    await writeElsewhere(prefs, 'id', '8');
    expect(screen.getByLabelText('Nomor HP')).toBe(hp);
    expect((hp as HTMLInputElement).value).toBe('0812');
  });
});
