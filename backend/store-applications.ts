/** Applications and their tracking: submission, status, resubmission, the issued documents and the steps taken. */
import type { TablesClass } from './store-schema';
import { decodeText, encodeText } from './text';

/** The status with which the office returns an application to the citizen for completion. */
export const RETURNED_STATUS = 'Dibatalkan';

export type Documents = { skpwni: string; kk: string; akta: string };
export type Application = {
  id: number;
  userId: number;
  serviceId: number;
  serviceName: string;
  nik: string;
  email: string;
  note: string;
  status: string;
  createdAt: string;
  canDownload: string;
  documents: Documents;
  resubmitNote: string | null;
};
export type Step = { id: number; title: string; waktu: string; description: string };
export type NewStep = { title: string; waktu: string; description: string };

/** An application as it is stored when it is made. */
export type NewApplication = {
  userId: number;
  serviceId: number;
  nik: string;
  email: string;
  note: string;
  status: string;
  createdAt: string;
};

type ApplicationRow = {
  id: number;
  user_id: number;
  service_id: number;
  service_name: string;
  nik: string;
  email: Buffer;
  note: Buffer;
  status: string;
  created_at: string;
  can_download: string;
  doc_skpwni: string;
  doc_kk: string;
  doc_akta: string;
  resubmit_note: Buffer | null;
};

const APPLICATION_SELECT = `
  SELECT a.id, a.user_id, a.service_id, s.name AS service_name, a.nik, a.email, a.note, a.status, a.created_at,
         a.can_download, a.doc_skpwni, a.doc_kk, a.doc_akta, a.resubmit_note
  FROM applications a JOIN services s ON s.id = a.service_id`;

function toApplication(row: ApplicationRow): Application {
  return {
    id: row.id,
    userId: row.user_id,
    serviceId: row.service_id,
    serviceName: row.service_name,
    nik: row.nik,
    email: decodeText(row.email),
    note: decodeText(row.note),
    status: row.status,
    createdAt: row.created_at,
    canDownload: row.can_download,
    documents: { skpwni: row.doc_skpwni, kk: row.doc_kk, akta: row.doc_akta },
    resubmitNote: row.resubmit_note === null ? null : decodeText(row.resubmit_note),
  };
}

export function withApplications<T extends TablesClass>(Base: T) {
  return class Applications extends Base {
    application(id: number): Application | undefined {
      const row = this.sql(`${APPLICATION_SELECT} WHERE a.id = ?`).get(id) as ApplicationRow | undefined;
      return row && toApplication(row);
    }

    /** The user's applications, newest first. */
    applicationsOf(userId: number): Application[] {
      return (
        this.sql(`${APPLICATION_SELECT} WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`).all(userId) as ApplicationRow[]
      ).map(toApplication);
    }

    applications(): Application[] {
      return (this.sql(`${APPLICATION_SELECT} ORDER BY a.id`).all() as ApplicationRow[]).map(toApplication);
    }

    /** Inserts an application as it stands (the seed uses this); the normal way in is submit(). */
    insertApplication(app: NewApplication): number {
      return Number(
        this.sql('INSERT INTO applications (user_id, service_id, nik, email, note, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          app.userId,
          app.serviceId,
          app.nik,
          encodeText(app.email),
          encodeText(app.note),
          app.status,
          app.createdAt,
        ).lastInsertRowid,
      );
    }

    /**
     * Makes an application out of the photos that the user holds: the photos move to it and the user's held list
     * is emptied, in one transaction, so two submissions at once cannot both take the same photos.
     */
    submit(app: NewApplication & { firstStep: NewStep }): number | 'no-photos' {
      return this.transaction(() => {
        const held = this.sql('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?').get(app.userId) as { n: number };
        if (held.n === 0) return 'no-photos' as const;
        const id = this.insertApplication(app);
        this.sql('UPDATE photos SET application_id = ?, user_id = NULL WHERE user_id = ?').run(id, app.userId);
        this.addStep(id, app.firstStep);
        return id;
      });
    }

    setStatus(id: number, status: string): boolean {
      return this.sql('UPDATE applications SET status = ? WHERE id = ?').run(status, id).changes === 1;
    }

    /** Takes a returned application up again: only from the returned status, checked and changed in one statement. */
    resubmit(id: number, note: string, status: string, step: NewStep): 'ok' | 'not-found' | 'not-returned' {
      return this.transaction(() => {
        const changed = this.sql('UPDATE applications SET status = ?, resubmit_note = ? WHERE id = ? AND status = ?').run(
          status,
          encodeText(note),
          id,
          RETURNED_STATUS,
        ).changes;
        if (changed === 0) return this.application(id) ? 'not-returned' : 'not-found';
        this.addStep(id, step);
        return 'ok';
      });
    }

    /** Sets the issued documents' paths ("0" for none) and whether they may be downloaded; answers the paths before. */
    setDocuments(id: number, documents: Documents, canDownload: string): Documents | undefined {
      return this.transaction(() => {
        const before = this.application(id);
        if (!before) return undefined;
        this.sql('UPDATE applications SET doc_skpwni = ?, doc_kk = ?, doc_akta = ?, can_download = ? WHERE id = ?').run(
          documents.skpwni,
          documents.kk,
          documents.akta,
          canDownload,
          id,
        );
        return before.documents;
      });
    }

    // ---- tracking ----

    addStep(applicationId: number, step: NewStep): number {
      return Number(
        this.sql('INSERT INTO tracking (application_id, title, waktu, description) VALUES (?, ?, ?, ?)').run(
          applicationId,
          step.title,
          step.waktu,
          encodeText(step.description),
        ).lastInsertRowid,
      );
    }

    /** The steps of an application in the order in which they were taken. */
    steps(applicationId: number): Step[] {
      const rows = this.sql('SELECT id, title, waktu, description FROM tracking WHERE application_id = ? ORDER BY id').all(
        applicationId,
      ) as {
        id: number;
        title: string;
        waktu: string;
        description: Buffer;
      }[];
      return rows.map((row) => ({ ...row, description: decodeText(row.description) }));
    }
  };
}
