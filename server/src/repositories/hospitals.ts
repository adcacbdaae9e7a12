/*
 * Stores the hospital list in a SQLite table through statements prepared once, when the repository
 * is built, so the table must exist by then. The statements run synchronously; the methods return
 * promises only to fit the interface.
 */
import type { SqliteDatabase } from '../database';

export interface Hospital {
  id: number;
  nama: string;
  alamat: string;
  kabupaten: string;
  telepon: string;
  latitude: string;
  longitude: string;
}

export type NewHospital = Omit<Hospital, 'id'>;

export interface HospitalRepository {
  list(): Promise<Hospital[]>;
  count(): Promise<number>;
  addMany(hospitals: NewHospital[]): Promise<void>;
}

export function sqliteHospitals(db: SqliteDatabase): HospitalRepository {
  const selectAll = db.prepare(
    'SELECT id, nama, alamat, kabupaten, telepon, latitude, longitude FROM hospitals ORDER BY id',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM hospitals');
  // `OR IGNORE` skips a row that breaks a uniqueness rule and carries on, so fewer rows may be
  // added than were passed.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO hospitals (nama, alamat, kabupaten, telepon, latitude, longitude)
     VALUES (@nama, @alamat, @kabupaten, @telepon, @latitude, @longitude)`,
  );
  const addMany = db.transaction((hospitals: NewHospital[]) => {
    for (const hospital of hospitals) insert.run(hospital);
  });
  return {
    async list() {
      return selectAll.all() as Hospital[];
    },
    async count() {
      return (count.get() as { n: number }).n;
    },
    async addMany(hospitals) {
      // `immediate` takes the write lock before the first insert.
      addMany.immediate(hospitals);
    },
  };
}
