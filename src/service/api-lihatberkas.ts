/**
 * The document file endpoints: the photo uploads of a new and of a returned application, their photo
 * lists, the photo delete, and the submission of a new application.
 */
import type { HttpAnswer, HttpTransport } from '../platform/http';
import type { PickedImage } from '../platform/platform';
import type { UploadProgress, UploadTransport } from '../platform/upload';
import { answerJson } from './answer';
import { multipartBody } from './multipart';
import { sendOutcome, type Outcome } from './outcome';
import { jsonBody, postJson, type JsonMember, type OfficeConnection } from './request';
import type { Settings } from '../settings/settings-rules';

/**
 * The file client of an upload page: made with the page's state and kept until the page goes away; every
 * delete of the page goes through its one client.
 */
export class ApiLihatberkas {
  /** The site root and "/apiandroid", with no closing "/". */
  readonly baseAddress: string;
  private readonly client: HttpTransport;
  private readonly key: string;

  constructor(office: Pick<OfficeConnection, 'settings' | 'http'>) {
    this.baseAddress = `${office.settings.serviceRoot}/apiandroid`;
    this.client = office.http;
    this.key = office.settings.berkasKey;
  }

  /**
   * Deletes one uploaded photo by its entry's "id", sent back with the same JSON kind. Answers whether
   * the status was exactly 200; the body is not read. A transport failure rejects: no answer.
   */
  async deleteTempModelberkas(idfile: unknown): Promise<boolean> {
    const answer = await this.client({
      method: 'POST',
      url: `${this.baseAddress}/hapustempberkas.php`,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      // An entry without an "id" still sends the member, as null.
      body: jsonBody({ idfile: idfile ?? null, key: this.key }),
    });
    return answer.status === 200;
  }
}

/** One photo as a list names it: what a tile needs to draw it and to delete it. */
export type ImageEntry = { id: unknown; fileurl: string };

/** An element of a photo list that can be drawn: an object whose "fileurl" is a text. */
export function drawableEntry(element: unknown): ImageEntry | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const { id, fileurl } = element as Record<string, unknown>;
  return typeof fileurl === 'string' ? { id, fileurl } : undefined;
}

/** Where an uploaded photo is served: joined as text, nothing added, removed or encoded. */
export function photoAddress(settings: Settings, fileurl: string): string {
  return `${settings.serviceRoot}/apiandroid/scanberkas/${fileurl}`;
}

/** The photos a new application holds so far: the user's uploads not yet submitted. */
export function listUpload(office: OfficeConnection, idUser: JsonMember): Promise<HttpAnswer> {
  return postJson(office, '/apiandroid/listupload.php', { id_user: idUser }, { shaped: isImageList });
}

/** The photos of an existing application. */
export function lihatBerkas(office: OfficeConnection, iddaftar: string): Promise<HttpAnswer> {
  return postJson(
    office,
    '/apiandroid/lihatberkas.php',
    { idpendaftaran: iddaftar, key: office.settings.berkasKey },
    { shaped: isImageList },
  );
}

/**
 * One element of a photo list, decoded for the page. `raw` is the element exactly as the list sent it;
 * `id` is its "id" member (any JSON kind, sent back unchanged by a delete), undefined when it names none;
 * `drawable` is what a tile draws, when the element can be drawn.
 */
export type PhotoEntry = { raw: unknown; id: unknown; drawable: ImageEntry | undefined };

export function photoEntry(element: unknown): PhotoEntry {
  const id = typeof element === 'object' && element !== null ? (element as Record<string, unknown>).id : undefined;
  return { raw: element, id, drawable: drawableEntry(element) };
}

/**
 * A photo list answer: the new list when the status is exactly 200 and the body a JSON array; undefined
 * for any other status or a JSON value that is not an array (the page keeps what it had). A body that is
 * not JSON throws.
 */
export function readImageList(answer: HttpAnswer): PhotoEntry[] | undefined {
  if (answer.status !== 200) return undefined;
  const value = answerJson(answer);
  return Array.isArray(value) ? value.map(photoEntry) : undefined;
}

/** Whether an answer's body is a photo list, a JSON array (whatever its status). */
function isImageList(answer: HttpAnswer): boolean {
  return Array.isArray(answerJson(answer));
}

/** Whether an answer's body is an upload answer with its "message" (whatever its status). */
function isUploadAnswer(answer: HttpAnswer): boolean {
  return readUploadAnswer(answer).message !== undefined;
}

/** How an entry is found again in a list fetched since: the same element, or the same id in the same JSON kind. */
export function sameEntry(a: PhotoEntry, b: PhotoEntry): boolean {
  if (a.raw === b.raw) return true;
  return a.id !== undefined && b.id !== undefined && JSON.stringify(a.id) === JSON.stringify(b.id);
}

/** The start of an answer's body as text, for the diagnostic line of a list request. */
export function answerPreview(answer: HttpAnswer): string {
  const text = new TextDecoder().decode(answer.body.subarray(0, 300));
  return answer.body.length > 300 ? `${text}…` : text;
}

/** A readable upload answer: its "message" when that is a text, else undefined (the dialog closes, nothing more). */
export type UploadAnswer = { message: string | undefined };

/** Reads an upload answer whatever its status. A body that is not JSON throws, as a failed upload. */
export function readUploadAnswer(answer: HttpAnswer): UploadAnswer {
  const value = answerJson(answer);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { message: undefined };
  const message = (value as Record<string, unknown>).message;
  return { message: typeof message === 'string' ? message : undefined };
}

/** Where a photo goes: the path of its upload and its text fields, in order. */
export type UploadTarget = { path: string; fields: readonly (readonly [string, string])[] };

/** The upload of a new application: the user's id only. */
export function newApplicationUpload(idUser: string): UploadTarget {
  return { path: '/apiandroid/uploadflutterv3.php', fields: [['id_user', idUser]] };
}

/** The upload to an existing application: its id, then the file key. */
export function returnedApplicationUpload(settings: Settings, iddaftar: string): UploadTarget {
  return {
    path: '/apiandroid/uploadulangflutterv3.php',
    fields: [
      ['id_daftar', iddaftar],
      ['key', settings.berkasKey],
    ],
  };
}

/** One photo's upload, built once: sent again, it sends the very same bytes (boundary included). */
export type PreparedUpload = { url: string; body: Blob; contentType: string };

/** Builds the upload of one photo as the file part "image" under its picked name. */
export function prepareImageUpload(settings: Settings, target: UploadTarget, photo: PickedImage): PreparedUpload {
  const { body, contentType } = multipartBody(target.fields, { field: 'image', name: photo.name, bytes: photo.file });
  return { url: settings.serviceRoot + target.path, body, contentType };
}

/** Sends a prepared upload. Rejects on a transport failure and on an answer whose body is not JSON. */
export async function sendPreparedUpload(
  upload: UploadTransport,
  prepared: PreparedUpload,
  onProgress?: UploadProgress,
): Promise<UploadAnswer> {
  return readUploadAnswer(await upload({ ...prepared, onProgress, shaped: isUploadAnswer }));
}

/**
 * Sends one photo as the file part "image" under its picked name. Rejects on a transport failure and on
 * an answer whose body is not JSON.
 */
export function sendImageUpload(
  platform: { settings: Settings; upload: UploadTransport },
  target: UploadTarget,
  photo: PickedImage,
  onProgress?: UploadProgress,
): Promise<UploadAnswer> {
  return sendPreparedUpload(platform.upload, prepareImageUpload(platform.settings, target, photo), onProgress);
}

/** The submission members of a new application, in the order they are sent. */
export type Submission = { iduser: JsonMember; idlayanan: JsonMember; email: string; catatan: string };

/** Submits a new application; undefined on a transport failure or an answer of the wrong shape. */
export function sendSubmission(office: OfficeConnection, submission: Submission): Promise<Outcome | undefined> {
  return sendOutcome(office, '/apiandroid/selesaiflutter.php', {
    iduser: submission.iduser,
    idlayanan: submission.idlayanan,
    email: submission.email,
    catatan: submission.catatan,
  });
}
