/** The question-and-answer thread with the office, and the resubmission of a returned application. */
import type { FastifyInstance } from 'fastify';
import { LIMITS, type Context } from './context';
import { Limiter } from './guards';
import { keyMatches } from './passwords';
import { charCount } from './text';
import { members, parseId, sendJsonText, sendOutcome } from './wire';

/** Messages read from the store at a time. */
const THREAD_PAGE = 200;
const threadReads = new Limiter(2);

/** The status that a returned application takes when the citizen resubmits it. */
export const RESUBMITTED_STATUS = 'Diajukan Ulang';

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/apiandroid/pesan.php', { config: { family: 'list' } }, async (request, reply) => {
    const id = parseId(members(request, { iduser: 'text?' }).iduser);
    // A thread can be long (tens of thousands of messages): it is read a page at a time, giving other
    // requests their turn between pages, so that a few long reads never hold up everything else. The
    // answer is the same text as JSON.stringify of the whole list.
    // At most two are built at once (the others wait their turn), so thirty long reads at once hold the
    // memory of two.
    const text = await threadReads.run(async () => {
      const pages: string[] = [];
      let after = 0;
      while (id !== null) {
        const page = ctx.store.threadPage(id, after, THREAD_PAGE);
        // "jawaban" tells the sides apart: "0" for the citizen's question, "1" for the office's answer.
        const entries = page.map((m) =>
          JSON.stringify({ tanya: m.body, jawaban: m.fromOffice ? '1' : '0', tgl: ctx.waktu(new Date(m.createdAt)) }),
        );
        if (entries.length > 0) pages.push(entries.join(','));
        if (page.length < THREAD_PAGE) break;
        after = page[page.length - 1]!.id;
        await new Promise((resolve) => setImmediate(resolve));
      }
      return `[${pages.join(',')}]`;
    });
    return sendJsonText(reply, 200, text);
  });

  app.post('/apiandroid/pesankirim.php', { config: { family: 'outcome' } }, async (request, reply) => {
    const body = members(request, { iduser: 'text?', tanya: 'text' });
    const id = parseId(body.iduser);
    const user = id === null ? undefined : ctx.store.userById(id);
    if (!user) return sendOutcome(reply, '0', 'Pengguna tidak ditemukan, silakan login kembali');
    if (body.tanya.trim() === '') return sendOutcome(reply, '0', 'Pesan tidak boleh kosong');
    if (charCount(body.tanya) > LIMITS.question) {
      return sendOutcome(reply, '0', `Pesan paling banyak ${LIMITS.question} karakter`);
    }
    const now = ctx.now();
    // Counted and added with no wait between, so that questions sent at once cannot pass the bound together.
    const hourAgo = new Date(now.getTime() - 3600_000).toISOString();
    if (ctx.store.questionsSince(user.id, hourAgo) >= ctx.guards.questionsPerHour) {
      return sendOutcome(
        reply,
        '0',
        `Anda sudah mengirim ${ctx.guards.questionsPerHour} pesan dalam satu jam terakhir. Silakan tunggu jawaban petugas atau coba lagi nanti`,
      );
    }
    ctx.store.addMessage(user.id, body.tanya, false, now.toISOString());
    return sendOutcome(reply, '1', 'Pesan berhasil dikirim, petugas akan segera menjawab');
  });

  app.post('/apiandroid/updatebatal.php', { config: { family: 'outcome' } }, async (request, reply) => {
    const body = members(request, { key: 'any', iddaftar: 'text?', catatan: 'text' });
    if (!keyMatches(body.key, ctx.settings.berkasKey)) return sendOutcome(reply, '0', 'Akses ditolak');
    if (charCount(body.catatan) > LIMITS.note) {
      return sendOutcome(reply, '0', `Pesan untuk petugas paling banyak ${LIMITS.note} karakter`);
    }
    const id = parseId(body.iddaftar);
    const note = body.catatan.trim();
    const outcome =
      id === null
        ? 'not-found'
        : ctx.store.resubmit(id, body.catatan, RESUBMITTED_STATUS, {
            title: 'Permohonan diajukan ulang',
            waktu: ctx.waktu(ctx.now()),
            description:
              'Pemohon telah melengkapi berkas dan mengajukan ulang permohonan.' + (note === '' ? '' : ` Pesan pemohon: ${note}`),
          });
    switch (outcome) {
      case 'not-found':
        return sendOutcome(reply, '0', 'Permohonan tidak ditemukan');
      case 'not-returned':
        return sendOutcome(reply, '0', 'Permohonan hanya dapat diajukan ulang bila berstatus Dibatalkan');
      case 'ok':
        return sendOutcome(reply, '1', `Permohonan ${id} berhasil diajukan ulang`);
    }
  });
}
