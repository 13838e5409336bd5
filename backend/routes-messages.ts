/** The question-and-answer thread with the office, and the resubmission of a returned application. */
import type { FastifyInstance } from 'fastify';
import { LIMITS, type Context } from './context';
import { keyMatches } from './passwords';
import { charCount } from './text';
import { members, parseId, sendJson, sendOutcome } from './wire';

/** The status that a returned application takes when the citizen resubmits it. */
export const RESUBMITTED_STATUS = 'Diajukan Ulang';

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/apiandroid/pesan.php', { config: { family: 'list' } }, async (request, reply) => {
    const id = parseId(members(request, { iduser: 'text?' }).iduser);
    const thread = id === null ? [] : ctx.store.thread(id);
    return sendJson(
      reply,
      200,
      // "jawaban" tells the sides apart: "0" for the citizen's question, "1" for the office's answer.
      thread.map((m) => ({ tanya: m.body, jawaban: m.fromOffice ? '1' : '0', tgl: ctx.waktu(new Date(m.createdAt)) })),
    );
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
              'Pemohon telah melengkapi berkas dan mengajukan ulang permohonan.' +
              (note === '' ? '' : ` Pesan pemohon: ${note}`),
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
