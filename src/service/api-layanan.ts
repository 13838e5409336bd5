import { getPath, type OfficeConnection } from './request';
import { fetchList, textField, type JsonObject } from './list';

/** One service of the office. */
export type Layanan = {
  /** The service's id (sent by the backend as "id"). */
  readonly idlayanan: string | undefined;
  readonly nama: string | undefined;
};

export const Layanan = {
  fromJson(json: JsonObject): Layanan {
    return { idlayanan: textField(json, 'id'), nama: textField(json, 'nama') };
  },
};

/** The office's catalogue: a GET with no body. */
export function _fetchLayanans(office: OfficeConnection): Promise<Layanan[]> {
  return fetchList((options) => getPath(office, '/apiandroid/layanan.php', options), 'Failed to load layanans from API', Layanan.fromJson);
}
