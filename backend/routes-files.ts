/**
 * Photos of requirement documents and the submission that turns a user's held photos into an application:
 * the two multipart uploads, the two photo lists, the photo delete, the submission, and the GETs of uploaded
 * photos, blank forms and issued documents.
 */
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, type Context } from './context';
import {
  commitTemp,
  decodeSegments,
  detectImage,
  fileInside,
  FORM_PREFIX,
  ISSUED_PREFIX,
  PHOTO_PREFIX,
  receiveToTemp,
  removeNamed,
  removeQuietly,
  type ReceivedFile,
} from './files';
import { keyMatches } from './passwords';
import { sendFile } from '../common/static-files';
import { RETURNED_STATUS, type Photo } from './store';
import { charCount } from './text';
import { clientLeft, members, parseId, Refusal, sendJson, sendOutcome, STORAGE_FULL } from './wire';

const TOO_LARGE = 'Ukuran berkas lebih dari 10 MB';
const NOT_IMAGE = 'Berkas bukan gambar: kirim foto JPEG, PNG, WebP, GIF atau HEIC';
const DENIED = 'Akses ditolak';
const MALFORMED = 'Data upload rusak atau tidak lengkap, tidak ada yang disimpan: silakan kirim ulang';
const LOCKED = 'Berkas permohonan ini tidak dapat diubah karena permohonan sedang diproses';

async function drain(stream: Readable): Promise<void> {
  await pipeline(stream, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

/** Where an upload goes once its fields have been read: a user's held photos or an application's photos. */
type Holder = { userId: number } | { applicationId: number };

/**
 * Reads a multipart upload: the text fields named in `required` must come before the file part "image".
 * `holderOf` judges the fields before a byte of the file is stored; a refusal there, a misplaced part or a
 * file over the size limit is read to its end and thrown away, so the client still gets its answer. The
 * file is kept only when it is an image, under a name we make.
 */
async function receivePhoto(
  request: FastifyRequest,
  ctx: Context,
  required: readonly string[],
  holderOf: (fields: Map<string, string>) => Holder,
): Promise<void> {
  if (!request.isMultipart()) {
    throw new Refusal(400, 'Kiriman harus berupa formulir multipart dengan berkas "image"');
  }
  const fields = new Map<string, string>();
  let refusal: Refusal | null = null;
  let holder: Holder | null = null;
  let received: ReceivedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // Fields after the file are not part of the protocol; they are ignored.
        if (received || refusal || holder) continue;
        if (typeof part.value !== 'string' || fields.has(part.fieldname)) {
          refusal = new Refusal(400, 'Data upload tidak valid');
        } else {
          fields.set(part.fieldname, part.value);
        }
        continue;
      }
      if (refusal || received) {
        await drain(part.file);
        continue;
      }
      if (part.fieldname !== 'image' || !required.every((name) => fields.has(name))) {
        refusal = new Refusal(400, 'Data upload tidak lengkap');
        await drain(part.file);
        continue;
      }
      try {
        holder = holderOf(fields);
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        refusal = err;
        await drain(part.file);
        continue;
      }
      received = await receiveToTemp(part.file, ctx.folders.photos);
      // busboy stops writing at the limit but ends the stream normally; only this flag tells a cut-off file.
      if (part.file.truncated) {
        await removeQuietly(received.tempPath);
        received = null;
        refusal = new Refusal(413, TOO_LARGE);
      }
    }
  } catch (err) {
    if (received) await removeQuietly(received.tempPath);
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw new Refusal(413, 'Kirim satu berkas saja untuk setiap upload');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new Refusal(413, 'Data upload tidak valid');
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new Refusal(507, STORAGE_FULL);
    // The parser's own errors (no boundary, a body that ends early or inside part headers, a malformed part
    // header) carry no code: the body is at fault, not the server. A client that left is told apart first.
    if (code === undefined && !clientLeft(request, err)) throw new Refusal(400, MALFORMED);
    throw err;
  }
  if (refusal) throw refusal;
  if (!received || !holder) throw new Refusal(400, 'Tidak ada berkas "image" yang dikirim');
  const kind = detectImage(received.head);
  if (!kind) {
    await removeQuietly(received.tempPath);
    throw new Refusal(415, NOT_IMAGE);
  }
  const fileName = await commitTemp(received, ctx.folders.photos, kind.extension);
  let added: number | 'full';
  try {
    added = ctx.store.addPhoto({ fileName, createdAt: ctx.now().toISOString(), ...holder }, LIMITS.photos);
  } catch (err) {
    // No row, no file: on a full disk the photo's space is given back at once.
    await removeNamed(ctx.folders.photos, fileName);
    throw err;
  }
  if (added === 'full') {
    await removeNamed(ctx.folders.photos, fileName);
    throw new Refusal(409, `Jumlah berkas sudah mencapai batas ${LIMITS.photos}`);
  }
}

const photoEntries = (photos: Photo[]) => photos.map((photo) => ({ id: String(photo.id), fileurl: photo.fileName }));

/** The id of a photo as the client lists it and sends it back: a string or a number, matched by its text. */
function photoIdOf(value: unknown): number | null {
  if (typeof value === 'string') return parseId(value);
  if (typeof value === 'number') return parseId(String(value));
  return null;
}

/** Serves one file by its single-segment name under a prefix, from a folder of ours; never a link. */
async function serveNamed(
  request: FastifyRequest,
  reply: FastifyReply,
  prefix: string,
  folder: string,
  headers: Record<string, string> = {},
): Promise<FastifyReply> {
  const rawPath = (request.raw.url ?? '').split('?')[0] as string;
  const segments = rawPath.startsWith(prefix) ? decodeSegments(rawPath.slice(prefix.length)) : null;
  const found = segments?.length === 1 ? await fileInside(folder, segments, { followLinks: false }) : null;
  if (!found) return sendJson(reply, 404, { message: 'Berkas tidak ditemukan' });
  return sendFile(request, reply, found, { cacheControl: 'no-cache', headers });
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  const upload = { config: { family: 'upload' as const } };
  const list = { config: { family: 'list' as const } };

  app.post('/apiandroid/uploadflutterv3.php', upload, async (request, reply) => {
    await receivePhoto(request, ctx, ['id_user'], (fields) => {
      const id = parseId(fields.get('id_user') ?? null);
      if (id === null || !ctx.store.userById(id)) throw new Refusal(404, 'Pengguna tidak ditemukan, silakan login kembali');
      if (ctx.store.heldPhotos(id).length >= LIMITS.photos) {
        throw new Refusal(409, `Jumlah berkas sudah mencapai batas ${LIMITS.photos}`);
      }
      return { userId: id };
    });
    return sendJson(reply, 200, { message: 'Upload berhasil' });
  });

  app.post('/apiandroid/uploadulangflutterv3.php', upload, async (request, reply) => {
    await receivePhoto(request, ctx, ['id_daftar', 'key'], (fields) => {
      if (!keyMatches(fields.get('key'), ctx.settings.berkasKey)) throw new Refusal(403, DENIED);
      const id = parseId(fields.get('id_daftar') ?? null);
      const application = id === null ? undefined : ctx.store.application(id);
      if (!application) throw new Refusal(404, 'Permohonan tidak ditemukan');
      // Documents change only while the office has the application returned to the citizen.
      if (application.status !== RETURNED_STATUS) throw new Refusal(409, LOCKED);
      if (ctx.store.applicationPhotos(application.id).length >= LIMITS.photos) {
        throw new Refusal(409, `Jumlah berkas sudah mencapai batas ${LIMITS.photos}`);
      }
      return { applicationId: application.id };
    });
    return sendJson(reply, 200, { message: 'Upload berhasil' });
  });

  app.post('/apiandroid/listupload.php', list, async (request, reply) => {
    const id = parseId(members(request, { id_user: 'text?' }).id_user);
    return sendJson(reply, 200, id === null ? [] : photoEntries(ctx.store.heldPhotos(id)));
  });

  app.post('/apiandroid/lihatberkas.php', list, async (request, reply) => {
    const body = members(request, { idpendaftaran: 'text?', key: 'any' });
    if (!keyMatches(body.key, ctx.settings.berkasKey)) throw new Refusal(403, DENIED);
    const id = parseId(body.idpendaftaran);
    return sendJson(reply, 200, id === null ? [] : photoEntries(ctx.store.applicationPhotos(id)));
  });

  // The delete names a photo and nothing else: no user, no application. Anyone who holds the client's key can
  // delete any photo whose id they know or guess; the protocol gives us nothing to check ownership against.
  // What we can keep safe, we do: photos of an application that the office is processing stay.
  app.post('/apiandroid/hapustempberkas.php', { config: { family: 'status' } }, async (request, reply) => {
    const body = members(request, { idfile: 'any', key: 'any' });
    if (!keyMatches(body.key, ctx.settings.berkasKey)) throw new Refusal(403, DENIED);
    const id = photoIdOf(body.idfile);
    const photo = id === null ? undefined : ctx.store.photo(id);
    if (!photo) throw new Refusal(404, 'Gambar tidak ditemukan');
    if (photo.applicationId !== null && ctx.store.application(photo.applicationId)?.status !== RETURNED_STATUS) {
      throw new Refusal(409, LOCKED);
    }
    // The file goes first and the row only once it is gone: a file that cannot be removed keeps its row, so
    // the photo stays listed and the delete can be tried again; a row is never left pointing nowhere by us.
    try {
      await removeNamed(ctx.folders.photos, photo.fileName);
    } catch (err) {
      request.log.warn({ err, photo: photo.id }, 'photo file could not be removed');
      throw new Refusal(500, 'Gambar tidak dapat dihapus dari penyimpanan server, silakan coba lagi nanti');
    }
    ctx.store.deletePhoto(photo.id);
    return sendJson(reply, 200, { message: 'Gambar berhasil dihapus' });
  });

  app.post('/apiandroid/selesaiflutter.php', { config: { family: 'outcome' } }, async (request, reply) => {
    const body = members(request, { iduser: 'text?', idlayanan: 'text?', email: 'text', catatan: 'text' });
    const userId = parseId(body.iduser);
    const user = userId === null ? undefined : ctx.store.userById(userId);
    if (!user) return sendOutcome(reply, '0', 'Pengguna tidak ditemukan, silakan login kembali');
    const serviceId = parseId(body.idlayanan);
    const service = serviceId === null ? undefined : ctx.store.service(serviceId);
    if (!service) return sendOutcome(reply, '0', 'Layanan tidak ditemukan, silakan pilih layanan kembali');
    if (charCount(body.email) > LIMITS.email) return sendOutcome(reply, '0', 'Alamat email terlalu panjang');
    if (charCount(body.catatan) > LIMITS.note) {
      return sendOutcome(reply, '0', `Pesan untuk petugas paling banyak ${LIMITS.note} karakter`);
    }
    const now = ctx.now();
    const id = ctx.store.submit({
      userId: user.id,
      serviceId: service.id,
      nik: user.nik,
      email: body.email,
      note: body.catatan,
      status: 'Diajukan',
      createdAt: now.toISOString(),
      firstStep: {
        title: 'Permohonan diterima',
        waktu: ctx.waktu(now),
        description: `Permohonan ${service.name} diterima dan menunggu verifikasi berkas oleh petugas.`,
      },
    });
    if (id === 'no-photos') {
      return sendOutcome(reply, '0', 'Belum ada berkas yang diupload: upload foto berkas persyaratan terlebih dahulu');
    }
    return sendOutcome(reply, '1', `Permohonan berhasil dikirim dengan nomor pendaftaran ${id}`);
  });

  const file = { config: { family: 'file' as const } };
  // Uploaded photos are shown as images only: a sandbox keeps anything else from running if one were opened.
  app.get(`${PHOTO_PREFIX}*`, file, (request, reply) =>
    serveNamed(request, reply, PHOTO_PREFIX, ctx.folders.photos, {
      'Content-Security-Policy': "default-src 'none'; sandbox",
    }),
  );
  app.get(`${FORM_PREFIX}*`, file, (request, reply) => serveNamed(request, reply, FORM_PREFIX, ctx.folders.forms));
  app.get(`${ISSUED_PREFIX}*`, file, (request, reply) => serveNamed(request, reply, ISSUED_PREFIX, ctx.folders.issued));
}
