import { postJson, stored, type OfficeConnection } from './request';
import { fetchList, textField, type JsonObject } from './list';

/** One requirement (a document to supply) of a service. */
export type Syarat = {
  readonly id: string | undefined;
  readonly nama: string | undefined;
  /** File name of the blank form; "" when the office has none for this requirement. */
  readonly filedown: string | undefined;
  readonly wajib: string | undefined;
};

export const Syarat = {
  fromJson(json: JsonObject): Syarat {
    return {
      id: textField(json, 'id'),
      nama: textField(json, 'nama'),
      filedown: textField(json, 'filedown'),
      wajib: textField(json, 'wajib'),
    };
  },
};

/** The requirements of the service whose id is stored under "idlayanan" (null when nothing is stored). */
export async function _fetchSyarats(office: OfficeConnection): Promise<Syarat[]> {
  const members = { idlayanan: await stored(office, 'idlayanan') };
  return fetchList((options) => postJson(office, '/apiandroid/syaratv3.php', members, options), 'Failed to load syarats from API', Syarat.fromJson);
}
