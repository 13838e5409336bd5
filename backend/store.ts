/**
 * The backend's data in one SQLite file: accounts, the text-message outbox, services and requirements,
 * applications with their tracking steps and photos, and the message threads. Every query is a prepared
 * statement with bound values. The database runs in WAL mode so that the officer's command line can change it
 * while the server runs.
 */
import Database from 'better-sqlite3';
import { decodeText, encodeText } from './text';

/** The status with which the office returns an application to the citizen for completion. */
export const RETURNED_STATUS = 'Dibatalkan';

export type User = { id: number; hp: string; name: string; nik: string; passwordHash: string };
export type Service = { id: number; name: string };
export type Requirement = { id: number; name: string; formFile: string; mandatory: string };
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
export type Photo = { id: number; fileName: string; userId: number | null; applicationId: number | null };
export type Message = { id: number; body: string; fromOffice: boolean; createdAt: string };
export type OutboxEntry = { hp: string; message: string; createdAt: string };
export type NewStep = { title: string; waktu: string; description: string };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  hp TEXT NOT NULL UNIQUE,
  name BLOB NOT NULL,
  nik TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  hp TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS requirements (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id),
  name TEXT NOT NULL,
  form_file TEXT NOT NULL DEFAULT '',
  mandatory TEXT NOT NULL DEFAULT '1',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  nik TEXT NOT NULL,
  email BLOB NOT NULL,
  note BLOB NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  can_download TEXT NOT NULL DEFAULT '0',
  doc_skpwni TEXT NOT NULL DEFAULT '0',
  doc_kk TEXT NOT NULL DEFAULT '0',
  doc_akta TEXT NOT NULL DEFAULT '0',
  resubmit_note BLOB
);
CREATE TABLE IF NOT EXISTS tracking (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES applications(id),
  title TEXT NOT NULL,
  waktu TEXT NOT NULL,
  description BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  application_id INTEGER REFERENCES applications(id),
  created_at TEXT NOT NULL,
  -- A photo is either held for its user (not yet submitted) or attached to an application, never both.
  CHECK ((user_id IS NULL) <> (application_id IS NULL))
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  body BLOB NOT NULL,
  from_office INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS applications_by_user ON applications(user_id);
CREATE INDEX IF NOT EXISTS tracking_by_application ON tracking(application_id);
CREATE INDEX IF NOT EXISTS photos_by_user ON photos(user_id);
CREATE INDEX IF NOT EXISTS photos_by_application ON photos(application_id);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages(user_id);
CREATE INDEX IF NOT EXISTS messages_by_user_time ON messages(user_id, from_office, created_at);
-- The last password reset of an account: the temporary password's hash until it is used once, expires or is
-- voided ('' then); the time it was asked for stays, to bound how often a number gets one. The account's own
-- password keeps working meanwhile, so a reset asked for by someone else locks nobody out.
CREATE TABLE IF NOT EXISTS password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  password_hash TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
-- Registration numbers start at 1001 so that they read like numbers an office hands out.
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'applications', 1000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'applications');
`;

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

type UserRow = { id: number; hp: string; name: Buffer; nik: string; password_hash: string };
const toUser = (row: UserRow): User => ({
  id: row.id,
  hp: row.hp,
  name: decodeText(row.name),
  nik: row.nik,
  passwordHash: row.password_hash,
});

type PhotoRow = { id: number; file_name: string; user_id: number | null; application_id: number | null };
const toPhoto = (row: PhotoRow): Photo => ({
  id: row.id,
  fileName: row.file_name,
  userId: row.user_id,
  applicationId: row.application_id,
});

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

export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  /** Opens the database file; `create` makes it and its schema when missing (the server), else it must exist (the officer). */
  constructor(file: string, { create }: { create: boolean }) {
    this.db = new Database(file, { fileMustExist: !create });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    if (create) this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- meta ----

  getMeta(key: string): string | undefined {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  // ---- accounts ----

  /** Adds an account; null when the phone number is taken already. */
  createUser(user: { hp: string; name: string; nik: string; passwordHash: string; createdAt: string }): number | null {
    try {
      const result = this.sql('INSERT INTO users (hp, name, nik, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        user.hp,
        encodeText(user.name),
        user.nik,
        user.passwordHash,
        user.createdAt,
      );
      return Number(result.lastInsertRowid);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw err;
    }
  }

  userByHp(hp: string): User | undefined {
    const row = this.sql('SELECT id, hp, name, nik, password_hash FROM users WHERE hp = ?').get(hp) as UserRow | undefined;
    return row && toUser(row);
  }

  userById(id: number): User | undefined {
    const row = this.sql('SELECT id, hp, name, nik, password_hash FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row && toUser(row);
  }

  users(): User[] {
    return (this.sql('SELECT id, hp, name, nik, password_hash FROM users ORDER BY id').all() as UserRow[]).map(toUser);
  }

  /** Sets an account's password; a temporary password waiting for it is voided. */
  setPasswordHash(userId: number, passwordHash: string): boolean {
    return this.transaction(() => {
      this.dropReset(userId);
      return this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId).changes === 1;
    });
  }

  /**
   * Records a temporary password for an account and queues the text message that carries it, in one step; the
   * account's password stays as it is until the temporary one is used (see useReset). A reset before replaces
   * the one waiting. Messages older than a day are dropped on the way: a temporary password is not kept
   * around unread.
   */
  addReset(userId: number, passwordHash: string, hp: string, message: string, now: Date, expiresAt: Date): void {
    const dayAgo = new Date(now.getTime() - 24 * 3600 * 1000).toISOString();
    this.transaction(() => {
      this.sql(
        `INSERT INTO password_resets (user_id, password_hash, requested_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET password_hash = excluded.password_hash,
           requested_at = excluded.requested_at, expires_at = excluded.expires_at`,
      ).run(userId, passwordHash, now.toISOString(), expiresAt.toISOString());
      this.sql('DELETE FROM outbox WHERE created_at < ?').run(dayAgo);
      this.sql('INSERT INTO outbox (hp, message, created_at) VALUES (?, ?, ?)').run(hp, message, now.toISOString());
    });
  }

  /** The last reset of an account, if any; its hash is '' once used or voided. */
  reset(userId: number): { passwordHash: string; requestedAt: string; expiresAt: string } | undefined {
    return this.sql(
      'SELECT password_hash AS passwordHash, requested_at AS requestedAt, expires_at AS expiresAt FROM password_resets WHERE user_id = ?',
    ).get(userId) as { passwordHash: string; requestedAt: string; expiresAt: string } | undefined;
  }

  /** The temporary password was used: it becomes the account's password, and cannot be used again. */
  useReset(userId: number, passwordHash: string): void {
    this.transaction(() => {
      this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.dropReset(userId);
    });
  }

  /** Voids the temporary password of an account, if one waits. */
  dropReset(userId: number): void {
    this.sql("UPDATE password_resets SET password_hash = '' WHERE user_id = ?").run(userId);
  }

  /** Reads the queued text messages (all, or one number's) and deletes what was read. */
  takeOutbox(hp?: string): OutboxEntry[] {
    return this.transaction(() => {
      const rows = (
        hp === undefined
          ? this.sql('SELECT id, hp, message, created_at FROM outbox ORDER BY id').all()
          : this.sql('SELECT id, hp, message, created_at FROM outbox WHERE hp = ? ORDER BY id').all(hp)
      ) as { id: number; hp: string; message: string; created_at: string }[];
      for (const row of rows) this.sql('DELETE FROM outbox WHERE id = ?').run(row.id);
      return rows.map((row) => ({ hp: row.hp, message: row.message, createdAt: row.created_at }));
    });
  }

  // ---- services ----

  addService(name: string, position: number): number {
    return Number(this.sql('INSERT INTO services (name, position) VALUES (?, ?)').run(name, position).lastInsertRowid);
  }

  addRequirement(serviceId: number, name: string, formFile: string, mandatory: string, position: number): number {
    return Number(
      this.sql('INSERT INTO requirements (service_id, name, form_file, mandatory, position) VALUES (?, ?, ?, ?, ?)').run(
        serviceId,
        name,
        formFile,
        mandatory,
        position,
      ).lastInsertRowid,
    );
  }

  services(): Service[] {
    return this.sql('SELECT id, name FROM services ORDER BY position, id').all() as Service[];
  }

  service(id: number): Service | undefined {
    return this.sql('SELECT id, name FROM services WHERE id = ?').get(id) as Service | undefined;
  }

  requirements(serviceId: number): Requirement[] {
    return this.sql('SELECT id, name, form_file AS formFile, mandatory FROM requirements WHERE service_id = ? ORDER BY position, id').all(
      serviceId,
    ) as Requirement[];
  }

  formFiles(): string[] {
    return (this.sql("SELECT DISTINCT form_file FROM requirements WHERE form_file <> ''").all() as { form_file: string }[]).map(
      (row) => row.form_file,
    );
  }

  // ---- applications ----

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
    const rows = this.sql('SELECT id, title, waktu, description FROM tracking WHERE application_id = ? ORDER BY id').all(applicationId) as {
      id: number;
      title: string;
      waktu: string;
      description: Buffer;
    }[];
    return rows.map((row) => ({ ...row, description: decodeText(row.description) }));
  }

  // ---- photos ----

  /** Records a stored photo for a user (held) or an application; refuses when the holder has `max` photos already. */
  addPhoto(
    photo: { fileName: string; createdAt: string } & ({ userId: number } | { applicationId: number }),
    max: number,
  ): number | 'full' {
    return this.transaction(() => {
      const userId = 'userId' in photo ? photo.userId : null;
      const applicationId = 'applicationId' in photo ? photo.applicationId : null;
      const count = (
        userId !== null
          ? this.sql('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?').get(userId)
          : this.sql('SELECT COUNT(*) AS n FROM photos WHERE application_id = ?').get(applicationId)
      ) as { n: number };
      if (count.n >= max) return 'full' as const;
      return Number(
        this.sql('INSERT INTO photos (file_name, user_id, application_id, created_at) VALUES (?, ?, ?, ?)').run(
          photo.fileName,
          userId,
          applicationId,
          photo.createdAt,
        ).lastInsertRowid,
      );
    });
  }

  heldPhotos(userId: number): Photo[] {
    return (
      this.sql('SELECT id, file_name, user_id, application_id FROM photos WHERE user_id = ? ORDER BY id').all(userId) as PhotoRow[]
    ).map(toPhoto);
  }

  applicationPhotos(applicationId: number): Photo[] {
    return (
      this.sql('SELECT id, file_name, user_id, application_id FROM photos WHERE application_id = ? ORDER BY id').all(
        applicationId,
      ) as PhotoRow[]
    ).map(toPhoto);
  }

  photo(id: number): Photo | undefined {
    const row = this.sql('SELECT id, file_name, user_id, application_id FROM photos WHERE id = ?').get(id) as PhotoRow | undefined;
    return row && toPhoto(row);
  }

  deletePhoto(id: number): boolean {
    return this.sql('DELETE FROM photos WHERE id = ?').run(id).changes === 1;
  }

  allPhotoFiles(): string[] {
    return (this.sql('SELECT file_name FROM photos').all() as { file_name: string }[]).map((row) => row.file_name);
  }

  // ---- messages ----

  addMessage(userId: number, body: string, fromOffice: boolean, createdAt: string): number {
    return Number(
      this.sql('INSERT INTO messages (user_id, body, from_office, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        encodeText(body),
        fromOffice ? 1 : 0,
        createdAt,
      ).lastInsertRowid,
    );
  }

  /** The questions that a user sent since the given moment (the office's answers do not count). */
  questionsSince(userId: number, since: string): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND from_office = 0 AND created_at > ?').get(
      userId,
      since,
    ) as { n: number };
    return row.n;
  }

  /** A user's thread in the order in which it was written. */
  thread(userId: number): Message[] {
    return this.threadPage(userId, 0, -1);
  }

  /** Up to `limit` messages of a user's thread after the message `afterId` (0: from the start; -1: no limit). */
  threadPage(userId: number, afterId: number, limit: number): Message[] {
    const rows = this.sql('SELECT id, body, from_office, created_at FROM messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?').all(
      userId,
      afterId,
      limit,
    ) as { id: number; body: Buffer; from_office: number; created_at: string }[];
    return rows.map((row) => ({
      id: row.id,
      body: decodeText(row.body),
      fromOffice: row.from_office === 1,
      createdAt: row.created_at,
    }));
  }
}
