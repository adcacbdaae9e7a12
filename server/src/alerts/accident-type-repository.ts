import type { Kysely, Selectable } from 'kysely';
import { preparedQuery } from '../core/prepared-query';
import type { AccidentTypesTable, Schema } from '../core/schema';

export type AccidentType = Selectable<AccidentTypesTable>;

export interface AccidentTypeRepository {
  list(): Promise<AccidentType[]>;
  find(id: number): Promise<AccidentType | null>;
  addMissing(names: string[]): Promise<void>;
}

const columns = ['id', 'nama'] as const;
// Every alert names its type.
const selectOne = preparedQuery((db, id: number) =>
  db.selectFrom('accident_types').select(columns).where('id', '=', id),
);

export function accidentTypes(db: Kysely<Schema>): AccidentTypeRepository {
  // Types are only ever added, so one found stays found; an alert's own foreign key still refuses a type
  // removed by hand. Only ids the table held are kept, so invented ids cannot grow it.
  const found = new Map<number, AccidentType>();
  return {
    list() {
      return db.selectFrom('accident_types').select(columns).orderBy('id').execute();
    },
    async find(id) {
      const known = found.get(id);
      if (known) return known;
      const row = (await selectOne(db, id)).rows[0] ?? null;
      if (row) found.set(id, row);
      return row;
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
