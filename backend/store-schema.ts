/**
 * The backend's data in one SQLite file: the schema of every table, and the connection that each family of
 * the store (store.ts) queries through. Every query is a prepared statement with bound values. The database
 * runs in WAL mode so that the officer's command line can change it while the server runs.
 */
import Database from 'better-sqlite3';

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

/** The open database: its prepared statements and transactions, and the store's notes about itself (meta). */
export class Tables {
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

  protected sql(text: string): Database.Statement {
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
}

/** A class of Tables in the form a mixin takes: each family of the store adds its queries to one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- TypeScript's mixins need a base constructor of any[] arguments
export type TablesClass = new (...args: any[]) => Tables;
