/** Messages: each user's question-and-answer thread with the office. */
import type { TablesClass } from './store-schema';
import { decodeText, encodeText } from './text';

export type Message = { id: number; body: string; fromOffice: boolean; createdAt: string };

export function withMessages<T extends TablesClass>(Base: T) {
  return class Messages extends Base {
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
  };
}
