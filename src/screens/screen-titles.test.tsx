import { waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { expect, test } from 'vitest';
import { withAppName } from '../test/app-name';
import { memoryPrefs } from '../test/memory-prefs';
import { renderScreen, testPlatform } from '../test/render';
import { scriptedBackend } from '../test/scripted-backend';
import { Login } from './login';
import { Lupapassword } from './lupapassword';
import { MainMenu } from './main-menu';
import { PageEmail } from './page-email';
import { PageGantipassword } from './page-gantipassword';
import { PagePermohonan } from './page-permohonan';
import { PagePesan } from './page-pesan';
import { PagePesanbatal } from './page-pesanbatal';
import { PageSyarat } from './page-syarat';
import { PageTracking } from './page-tracking';
import { PageUpload } from './upload/page-upload';
import { PageUploadUlang } from './upload/page-uploadulang';
import { Register } from './register';

withAppName();

test.each<[string, () => VNode, Record<string, string>]>([
  ['Login · Kelirwana', () => <Login />, {}],
  ['Daftar Akun · Kelirwana', () => <Register />, {}],
  ['Reset Password · Kelirwana', () => <Lupapassword />, {}],
  ['Pilih Layanan · Kelirwana', () => <MainMenu signOut={() => undefined} />, { id: '17' }],
  ['Pilih Layanan · Kelirwana', () => <Login />, { id: '17' }],
  ['Berkas Persyaratan · Kelirwana', () => <PageSyarat idlayanan="3" />, { id: '17' }],
  ['Upload Berkas · Kelirwana', () => <PageUpload />, { id: '17' }],
  ['Masukkan Email · Kelirwana', () => <PageEmail />, { id: '17' }],
  ['Daftar Permohonan · Kelirwana', () => <PagePermohonan />, { id: '17' }],
  ['Tracking #1001 · Kelirwana', () => <PageTracking idpermohonan="1001" />, { id: '17' }],
  ['Upload Berkas · Kelirwana', () => <PageUploadUlang iddaftar="1001" />, { id: '17' }],
  ['Pesan · Kelirwana', () => <PagePesanbatal iddaftar="1001" />, { id: '17' }],
  ['Tanya ke CS · Kelirwana', () => <PagePesan />, { id: '17' }],
  ['Ubah Password · Kelirwana', () => <PageGantipassword />, { id: '17' }],
])('the document is titled "%s"', async (title, page, stored) => {
  document.title = 'Kelirwana';
  renderScreen(page(), testPlatform({ http: scriptedBackend(() => ({ body: '[]' })), prefs: memoryPrefs(stored) }));
  await waitFor(() => expect(document.title).toBe(title));
});
