import type { SqliteDatabase } from '../core/database';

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
  /** Puts the given list in place of the whole partner list, in one transaction. */
  replaceAll(hospitals: NewHospital[]): Promise<void>;
  /** Moves on with every change to the list, made by this process or any other. */
  revision(): Promise<number>;
}

export function sqliteHospitals(db: SqliteDatabase): HospitalRepository {
  const selectAll = db.prepare(
    'SELECT id, nama, alamat, kabupaten, telepon, latitude, longitude FROM hospitals ORDER BY id',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM hospitals');
  const revision = db.prepare('SELECT revision FROM hospital_list_revision WHERE id = 1');
  const insert = db.prepare(
    `INSERT INTO hospitals (nama, alamat, kabupaten, telepon, latitude, longitude)
     VALUES (@nama, @alamat, @kabupaten, @telepon, @latitude, @longitude)`,
  );
  const deleteAll = db.prepare('DELETE FROM hospitals');
  const addMany = db.transaction((hospitals: NewHospital[]) => {
    for (const hospital of hospitals) insert.run(pick(hospital));
  });
  const replaceAll = db.transaction((hospitals: NewHospital[]) => {
    deleteAll.run();
    for (const hospital of hospitals) insert.run(pick(hospital));
  });
  return {
    async list() {
      return selectAll.all() as Hospital[];
    },
    async count() {
      return (count.get() as { n: number }).n;
    },
    async addMany(hospitals) {
      addMany.immediate(hospitals);
    },
    async replaceAll(hospitals) {
      replaceAll.immediate(hospitals);
    },
    async revision() {
      return (revision.get() as { revision: number }).revision;
    },
  };
}

function pick({ nama, alamat, kabupaten, telepon, latitude, longitude }: NewHospital): NewHospital {
  return { nama, alamat, kabupaten, telepon, latitude, longitude };
}
