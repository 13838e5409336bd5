/** Accounts: the users, the temporary passwords of a reset and the text-message outbox that carries them. */
import type { TablesClass } from './store-schema';
import { decodeText, encodeText } from './text';

export type User = { id: number; hp: string; name: string; nik: string; passwordHash: string };
export type OutboxEntry = { hp: string; message: string; createdAt: string };

type UserRow = { id: number; hp: string; name: Buffer; nik: string; password_hash: string };
const toUser = (row: UserRow): User => ({
  id: row.id,
  hp: row.hp,
  name: decodeText(row.name),
  nik: row.nik,
  passwordHash: row.password_hash,
});

export function withAccounts<T extends TablesClass>(Base: T) {
  return class Accounts extends Base {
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
  };
}
