import { fetchList, textField, type JsonObject } from './list';
import { sendOutcome, type Outcome } from './outcome';
import { postJson, stored, type JsonMember, type OfficeConnection } from './request';

/** One entry of the question-and-answer thread with the office's customer service. */
export type Pesan = {
  /** The entry's text. */
  readonly tanya: string | undefined;
  /** Only compared with "0", which decides the side of the thread the entry stands on. */
  readonly jawaban: string | undefined;
  /** Date and time as the backend wrote it. */
  readonly tgl: string | undefined;
};

export const Pesan = {
  fromJson(json: JsonObject): Pesan {
    return { tanya: textField(json, 'tanya'), jawaban: textField(json, 'jawaban'), tgl: textField(json, 'tgl') };
  },
};

/** The signed-in user's thread, in the backend's order; "id" is read from the store at each run. */
export async function _fetchPesans(office: OfficeConnection): Promise<Pesan[]> {
  const members = { iduser: await stored(office, 'id') };
  return fetchList((options) => postJson(office, '/apiandroid/pesan.php', members, options), 'Failed to load pesans from API', Pesan.fromJson);
}

/** Sends a new question, line breaks and all. */
export function sendPesan(office: OfficeConnection, iduser: JsonMember, tanya: string): Promise<Outcome | undefined> {
  return sendOutcome(office, '/apiandroid/pesankirim.php', { iduser, tanya });
}

/** Resubmits a returned application with a note for the officer; the access key goes first here. */
export function sendPesanbatal(office: OfficeConnection, iddaftar: string, catatan: string): Promise<Outcome | undefined> {
  return sendOutcome(office, '/apiandroid/updatebatal.php', { key: office.settings.berkasKey, iddaftar, catatan });
}
