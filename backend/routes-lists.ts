/** The catalogue, the requirements of a service, a user's applications and an application's tracking steps. */
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { keyMatches } from './passwords';
import { members, parseId, Refusal, sendJson } from './wire';

const list = { config: { family: 'list' as const } };

export function listRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/apiandroid/layanan.php', list, async (_request, reply) =>
    sendJson(
      reply,
      200,
      ctx.store.services().map((service) => ({ id: String(service.id), nama: service.name })),
    ),
  );

  app.post('/apiandroid/syaratv3.php', list, async (request, reply) => {
    const id = parseId(members(request, { idlayanan: 'text?' }).idlayanan);
    const requirements = id === null ? [] : ctx.store.requirements(id);
    return sendJson(
      reply,
      200,
      requirements.map((r) => ({ id: String(r.id), nama: r.name, filedown: r.formFile, wajib: r.mandatory })),
    );
  });

  app.post('/apiandroid/daftarpermohonanflutterv3.php', list, async (request, reply) => {
    const id = parseId(members(request, { iduser: 'text?' }).iduser);
    const applications = id === null ? [] : ctx.store.applicationsOf(id);
    return sendJson(
      reply,
      200,
      applications.map((a) => ({
        id: String(a.id),
        layanan: a.serviceName,
        nik: a.nik,
        waktu: ctx.waktu(new Date(a.createdAt)),
        status: a.status,
        bisadownload: a.canDownload,
        urltteskpwni: a.documents.skpwni,
        urlttekk: a.documents.kk,
        urltteakta: a.documents.akta,
      })),
    );
  });

  app.post('/apiandroid/trackingflutter.php', list, async (request, reply) => {
    const body = members(request, { idpendaftaran: 'text?', key: 'any' });
    if (!keyMatches(body.key, ctx.settings.trackingKey)) throw new Refusal(403, 'Akses ditolak');
    const id = parseId(body.idpendaftaran);
    const steps = id === null ? [] : ctx.store.steps(id);
    return sendJson(
      reply,
      200,
      steps.map((step) => ({ id: String(step.id), title: step.title, waktu: step.waktu, description: step.description })),
    );
  });
}
