/**
 * The demo data written on the first start: the office's catalogue with blank forms, and a demo account with
 * applications in several states, so that every screen of the client has something real to show.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { writeIssuedDocument, newFileName, type Folders } from './files';
import { makePdf, makePng } from './generate';
import { hashPassword } from './passwords';
import { RETURNED_STATUS, type Store } from './store';

type RequirementSeed = { name: string; form?: string; optional?: boolean };

/** Blank forms by file name, with the title printed on them. */
const FORMS: Record<string, string> = {
  'Formulir F-1.01 Biodata.pdf': 'Formulir F-1.01 Biodata Penduduk',
  'Formulir F-1.03 Pindah.pdf': 'Formulir F-1.03 Pendaftaran Perpindahan Penduduk',
  'F-1.06 Perubahan Data.pdf': 'Formulir F-1.06 Pernyataan Perubahan Elemen Data Kependudukan',
  'Formulir F-2.01.pdf': 'Formulir F-2.01 Pelaporan Pencatatan Sipil',
};

const CATALOGUE: { name: string; requirements: RequirementSeed[] }[] = [
  {
    name: 'Kartu Keluarga Baru',
    requirements: [
      { name: 'Formulir F-1.01 Biodata Penduduk', form: 'Formulir F-1.01 Biodata.pdf' },
      { name: 'Surat Pengantar RT/RW' },
      { name: 'Buku Nikah / Akta Perkawinan' },
    ],
  },
  {
    name: 'Perubahan Data Kartu Keluarga',
    requirements: [
      { name: 'Formulir F-1.06 Perubahan Data', form: 'F-1.06 Perubahan Data.pdf' },
      { name: 'Kartu Keluarga Lama' },
      { name: 'Dokumen Pendukung Perubahan', optional: true },
    ],
  },
  {
    name: 'Akta Kelahiran',
    requirements: [
      { name: 'Formulir F-2.01 Pelaporan Pencatatan Sipil', form: 'Formulir F-2.01.pdf' },
      { name: 'Surat Keterangan Lahir' },
      { name: 'Kartu Keluarga' },
      // Two witnesses, one requirement each: the list shows the same name twice.
      { name: 'KTP-el Saksi' },
      { name: 'KTP-el Saksi' },
    ],
  },
  {
    name: 'Akta Kematian',
    requirements: [
      { name: 'Formulir F-2.01 Pelaporan Pencatatan Sipil', form: 'Formulir F-2.01.pdf' },
      { name: 'Surat Keterangan Kematian' },
      { name: 'Kartu Keluarga' },
    ],
  },
  {
    name: 'Surat Keterangan Pindah (SKPWNI)',
    requirements: [
      { name: 'Formulir F-1.03 Pendaftaran Perpindahan', form: 'Formulir F-1.03 Pindah.pdf' },
      { name: 'Kartu Keluarga' },
      { name: 'KTP-el' },
    ],
  },
];

export const DEMO_NAME = 'Sari Wulandari';
export const DEMO_NIK = '3201014506900001';

export type SeedOptions = {
  demoHp: string;
  demoPassword: string;
  scryptLog2n: number;
  now: Date;
  waktu: (moment: Date) => string;
  /** The office's name, printed on the forms and documents. */
  office: string;
};

async function writePhoto(folders: Folders, colour: readonly [number, number, number]): Promise<string> {
  const name = newFileName('png');
  await writeFile(path.join(folders.photos, name), makePng(200, 200, colour), { flag: 'wx' });
  return name;
}

/** Seeds an empty store; does nothing (and answers false) when it was seeded before. */
export async function seedIfEmpty(store: Store, folders: Folders, options: SeedOptions): Promise<boolean> {
  if (store.getMeta('seeded') !== undefined) return false;
  const { now, waktu, office } = options;
  const ago = (hours: number) => new Date(now.getTime() - hours * 3600 * 1000);

  // Files and the hash first (they are asynchronous), then every row in one transaction.
  for (const [file, title] of Object.entries(FORMS)) {
    await writeFile(
      path.join(folders.forms, file),
      makePdf(title, [office, 'Isi formulir ini dengan huruf cetak, lalu foto dan upload bersama berkas lainnya.']),
    );
  }
  const passwordHash = await hashPassword(options.demoPassword, options.scryptLog2n);
  const photos = {
    done: await writePhoto(folders, [46, 125, 50]),
    returnedA: await writePhoto(folders, [25, 118, 210]),
    returnedB: await writePhoto(folders, [239, 108, 0]),
    inProgress: await writePhoto(folders, [123, 31, 162]),
  };

  store.transaction(() => {
    const serviceIds: number[] = [];
    CATALOGUE.forEach((service, i) => {
      const serviceId = store.addService(service.name, i + 1);
      serviceIds.push(serviceId);
      service.requirements.forEach((r, j) => {
        store.addRequirement(serviceId, r.name, r.form ?? '', r.optional ? '0' : '1', j + 1);
      });
    });
    const service = (name: string): number => {
      const index = CATALOGUE.findIndex((s) => s.name === name);
      return serviceIds[index] as number;
    };
    const userId = store.createUser({
      hp: options.demoHp,
      name: DEMO_NAME,
      nik: DEMO_NIK,
      passwordHash,
      createdAt: ago(30 * 24).toISOString(),
    });
    if (userId === null) throw new Error('the demo phone number is taken in a store that was never seeded');
    const base = { userId, nik: DEMO_NIK, email: '', note: '' };
    const step = (applicationId: number, title: string, at: Date | null, description: string) =>
      store.addStep(applicationId, { title, waktu: at ? waktu(at) : '-', description });

    // Finished, with two documents issued and one not ("0").
    const done = store.insertApplication({
      ...base,
      serviceId: service('Surat Keterangan Pindah (SKPWNI)'),
      email: 'sari.wulandari@example.com',
      status: 'Selesai',
      createdAt: ago(20 * 24).toISOString(),
    });
    const documentFor = (kind: 'skpwni' | 'kk') =>
      writeIssuedDocument(folders, kind, {
        applicationId: done,
        citizen: DEMO_NAME,
        service: 'Surat Keterangan Pindah (SKPWNI)',
        office,
        issuedAt: waktu(ago(18 * 24)),
      });
    store.setDocuments(done, { skpwni: documentFor('skpwni'), kk: documentFor('kk'), akta: '0' }, '1');
    store.addPhoto({ fileName: photos.done, applicationId: done, createdAt: ago(20 * 24).toISOString() }, Infinity);
    step(done, 'Permohonan diterima', ago(20 * 24), 'Permohonan Surat Keterangan Pindah (SKPWNI) diterima.');
    step(done, 'Verifikasi berkas', ago(19 * 24), 'Berkas lengkap dan sesuai.');
    step(done, 'Dokumen diterbitkan', ago(18 * 24), 'SKPWNI dan Kartu Keluarga ditandatangani elektronik dan dapat diunduh.');
    step(done, 'Dokumen fisik siap diambil', null, 'Dokumen dapat dicetak mandiri; pengambilan di kantor tidak wajib.');

    // Returned to the citizen, with two photos already attached.
    const returned = store.insertApplication({
      ...base,
      serviceId: service('Akta Kelahiran'),
      note: 'Mohon dibantu, terima kasih.',
      status: RETURNED_STATUS,
      createdAt: ago(5 * 24).toISOString(),
    });
    for (const fileName of [photos.returnedA, photos.returnedB]) {
      store.addPhoto({ fileName, applicationId: returned, createdAt: ago(5 * 24).toISOString() }, Infinity);
    }
    step(returned, 'Permohonan diterima', ago(5 * 24), 'Permohonan Akta Kelahiran diterima.');
    step(
      returned,
      'Verifikasi berkas',
      ago(4 * 24),
      'Berkas dikembalikan: foto Surat Keterangan Lahir tidak terbaca. Silakan lengkapi berkas lalu ajukan ulang.',
    );

    // Being processed, with a step still to come.
    const inProgress = store.insertApplication({
      ...base,
      serviceId: service('Kartu Keluarga Baru'),
      status: 'Sedang Diproses',
      createdAt: ago(26).toISOString(),
    });
    store.addPhoto({ fileName: photos.inProgress, applicationId: inProgress, createdAt: ago(26).toISOString() }, Infinity);
    step(inProgress, 'Permohonan diterima', ago(26), 'Permohonan Kartu Keluarga Baru diterima.');
    step(inProgress, 'Verifikasi berkas', ago(20), 'Berkas lengkap, diteruskan ke penerbitan.');
    step(inProgress, 'Penerbitan dokumen', null, 'Menunggu penandatanganan Kartu Keluarga.');

    store.addMessage(userId, 'Selamat siang, apakah Kartu Keluarga bisa dicetak sendiri di rumah?', false, ago(72).toISOString());
    store.addMessage(
      userId,
      'Selamat siang. Bisa: Kartu Keluarga yang sudah ditandatangani elektronik dapat dicetak mandiri pada kertas HVS A4 80 gram putih polos.',
      true,
      ago(71).toISOString(),
    );
    store.setMeta('seeded', now.toISOString());
  });
  return true;
}
