/** The catalogue: the office's services and the requirements of each, with their blank forms. */
import type { TablesClass } from './store-schema';

export type Service = { id: number; name: string };
export type Requirement = { id: number; name: string; formFile: string; mandatory: string };

export function withCatalogue<T extends TablesClass>(Base: T) {
  return class Catalogue extends Base {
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
  };
}
