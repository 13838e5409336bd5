import { postJson, stored, type OfficeConnection } from './request';
import { fetchList, textField, type JsonObject } from './list';

/** One application of the signed-in user. */
export type Permohonan = {
  /** The registration number, also the id the application is tracked by. */
  readonly id: string | undefined;
  readonly layanan: string | undefined;
  readonly waktu: string | undefined;
  readonly status: string | undefined;
  /** "1" when the issued documents may be opened; anything else, or nothing, means not. */
  readonly bisadownload: string | undefined;
  /** Paths of the issued documents under the service root; "0" where there is none. */
  readonly urltteskpwni: string | undefined;
  readonly urlttekk: string | undefined;
  readonly urltteakta: string | undefined;
};

/** The status of an application that the office has sent back for new documents. */
export const RETURNED = 'Dibatalkan';

export const Permohonan = {
  fromJson(json: JsonObject): Permohonan {
    const id = textField(json, 'id');
    const layanan = textField(json, 'layanan');
    // "nik" is checked like every other key (a number fails the fetch), then dropped: no screen shows it.
    textField(json, 'nik');
    return {
      id,
      layanan,
      waktu: textField(json, 'waktu'),
      status: textField(json, 'status'),
      bisadownload: textField(json, 'bisadownload'),
      urltteskpwni: textField(json, 'urltteskpwni'),
      urlttekk: textField(json, 'urlttekk'),
      urltteakta: textField(json, 'urltteakta'),
    };
  },
};

/** The applications of the user stored under "id" (null when nobody is stored; the request still goes). */
export async function _fetchPermohonans(office: OfficeConnection): Promise<Permohonan[]> {
  const members = { iduser: await stored(office, 'id') };
  // The backend's list of applications shares the requirement list's failure text.
  return fetchList(
    (options) => postJson(office, '/apiandroid/daftarpermohonanflutterv3.php', members, options),
    'Failed to load syarats from API',
    Permohonan.fromJson,
  );
}
