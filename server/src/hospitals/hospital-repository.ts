import type { Kysely, Selectable } from 'kysely';
import { type Database, writeTransaction } from '../core/database';
import type { HospitalsTable, Schema } from '../core/schema';

export type Hospital = Selectable<HospitalsTable>;

export type NewHospital = Omit<Hospital, 'id'>;

export interface HospitalRepository {
  list(): Promise<Hospital[]>;
  count(): Promise<number>;
  addMany(hospitals: NewHospital[]): Promise<void>;
  /** Adds the list only to an empty partner list; instances starting together add it once. */
  addIfEmpty(hospitals: NewHospital[]): Promise<void>;
  /** Puts the given list in place of the whole partner list, in one transaction. */
  replaceAll(hospitals: NewHospital[]): Promise<void>;
  /** Moves on with every change to the list, made by this process or any other. */
  revision(): Promise<number>;
}

// Rows per insert statement: six parameters each stays well within both engines' limit on parameters.
const ROWS_PER_INSERT = 1000;

export function hospitals({ db, engine }: Pick<Database, 'db' | 'engine'>): HospitalRepository {
  const insert = async (trx: Kysely<Schema>, list: NewHospital[]) => {
    for (let start = 0; start < list.length; start += ROWS_PER_INSERT) {
      await trx
        .insertInto('hospitals')
        .values(list.slice(start, start + ROWS_PER_INSERT).map(pick))
        .execute();
    }
  };
  const countIn = async (from: Kysely<Schema>) => {
    const { n } = await from
      .selectFrom('hospitals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  };
  /**
   * Holds the list until the transaction ends, so that two imports at once leave one list, not both: every
   * change moves the revision row, so holding it holds the list. SQLite's write lock does this already.
   */
  const holdList = (trx: Kysely<Schema>) =>
    trx
      .selectFrom('hospital_list_revision')
      .select('revision')
      .where('id', '=', 1)
      .$if(engine === 'postgres', (query) => query.forUpdate())
      .execute();
  return {
    list() {
      return db
        .selectFrom('hospitals')
        .select(['id', 'nama', 'alamat', 'kabupaten', 'telepon', 'latitude', 'longitude'])
        .orderBy('id')
        .execute();
    },
    count() {
      return countIn(db);
    },
    async addMany(list) {
      if (list.length > 0) await writeTransaction(db, (trx) => insert(trx, list));
    },
    async addIfEmpty(list) {
      await writeTransaction(db, async (trx) => {
        await holdList(trx);
        if ((await countIn(trx)) === 0) await insert(trx, list);
      });
    },
    async replaceAll(list) {
      await writeTransaction(db, async (trx) => {
        await holdList(trx);
        await trx.deleteFrom('hospitals').execute();
        await insert(trx, list);
      });
    },
    async revision() {
      const { revision } = await db
        .selectFrom('hospital_list_revision')
        .select('revision')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return revision;
    },
  };
}

function pick({ nama, alamat, kabupaten, telepon, latitude, longitude }: NewHospital): NewHospital {
  return { nama, alamat, kabupaten, telepon, latitude, longitude };
}
