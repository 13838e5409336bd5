/** Photos: the rows of the stored photo files, each held for its user until submitted or attached to an application. */
import type { TablesClass } from './store-schema';

export type Photo = { id: number; fileName: string; userId: number | null; applicationId: number | null };

type PhotoRow = { id: number; file_name: string; user_id: number | null; application_id: number | null };
const toPhoto = (row: PhotoRow): Photo => ({
  id: row.id,
  fileName: row.file_name,
  userId: row.user_id,
  applicationId: row.application_id,
});

export function withPhotos<T extends TablesClass>(Base: T) {
  return class Photos extends Base {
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
  };
}
