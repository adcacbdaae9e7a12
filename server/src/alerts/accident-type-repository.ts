import type { Kysely, Selectable } from 'kysely';
import type { AccidentTypesTable, Schema } from '../core/schema';

export type AccidentType = Selectable<AccidentTypesTable>;

export interface AccidentTypeRepository {
  list(): Promise<AccidentType[]>;
  find(id: number): Promise<AccidentType | null>;
  addMissing(names: string[]): Promise<void>;
}

export function accidentTypes(db: Kysely<Schema>): AccidentTypeRepository {
  const columns = ['id', 'nama'] as const;
  return {
    list() {
      return db.selectFrom('accident_types').select(columns).orderBy('id').execute();
    },
    async find(id) {
      return (
        (await db.selectFrom('accident_types').select(columns).where('id', '=', id).executeTakeFirst()) ??
        null
      );
    },
    async addMissing(names) {
      if (names.length === 0) return;
      // One statement, so the names are added together or not at all.
      await db
        .insertInto('accident_types')
        .values(names.map((nama) => ({ nama })))
        .onConflict((conflict) => conflict.column('nama').doNothing())
        .execute();
    },
  };
}
