import type { SqliteDatabase } from '../core/database';

export interface AccidentType {
  id: number;
  nama: string;
}

export interface AccidentTypeRepository {
  list(): Promise<AccidentType[]>;
  find(id: number): Promise<AccidentType | null>;
  addMissing(names: string[]): Promise<void>;
}

export function sqliteAccidentTypes(db: SqliteDatabase): AccidentTypeRepository {
  const selectAll = db.prepare('SELECT id, nama FROM accident_types ORDER BY id');
  const selectOne = db.prepare('SELECT id, nama FROM accident_types WHERE id = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO accident_types (nama) VALUES (?)');
  const addMissing = db.transaction((names: string[]) => {
    for (const name of names) insert.run(name);
  });
  return {
    async list() {
      return selectAll.all() as AccidentType[];
    },
    async find(id) {
      return (selectOne.get(id) as AccidentType | undefined) ?? null;
    },
    async addMissing(names) {
      addMissing.immediate(names);
    },
  };
}
