import { postJson, stored, type OfficeConnection } from './request';
import { fetchList, textField, type JsonObject } from './list';

/** One processing step of an application. */
export type Tracking = {
  readonly id: string | undefined;
  readonly title: string | undefined;
  /** When the step took place; "-" for a step that has not happened. */
  readonly waktu: string | undefined;
  readonly description: string | undefined;
};

/** The time a step shows while it has not taken place: its done mark stays off. */
export const NOT_YET = '-';

export const Tracking = {
  fromJson(json: JsonObject): Tracking {
    return {
      id: textField(json, 'id'),
      title: textField(json, 'title'),
      waktu: textField(json, 'waktu'),
      description: textField(json, 'description'),
    };
  },
};

/** The steps of the application stored under "idpermohonan"; the tracking endpoint's key goes second. */
export async function _fetchTrackings(office: OfficeConnection): Promise<Tracking[]> {
  const members = { idpendaftaran: await stored(office, 'idpermohonan'), key: office.settings.trackingKey };
  return fetchList(
    (options) => postJson(office, '/apiandroid/trackingflutter.php', members, options),
    'Failed to load trackings from API',
    Tracking.fromJson,
  );
}
