import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './database';
import type { Schema } from './schema';

/** One write of a request, run in the transaction it is given. */
export type Write<T> = (trx: Kysely<Schema>) => Promise<T>;

/** Where the hot writes (alerts, token changes) go; each answers only once its write is committed. */
export interface Commits {
  run<T>(work: Write<T>): Promise<T>;
  /** A write of a single statement, which the engine may commit as its own transaction. */
  one<T>(work: Write<T>): Promise<T>;
  /** Commits what is queued; called before the database closes. */
  flush(): Promise<void>;
}

// Compiled once: these run for every write of a burst.
const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE');
const COMMIT = CompiledQuery.raw('COMMIT');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write');
const RELEASE = CompiledQuery.raw('RELEASE write');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO write');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  work: Write<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Writes that requests ask for in the same turn of the event loop are committed together, in one
 * transaction, so that a burst of alerts costs one flush to disk instead of one each. Each write runs
 * in a savepoint of its own: one that fails is rolled back alone and rejects only its caller. A caller
 * hears back only once the transaction holding its write is committed, so an acknowledged write is as
 * durable as one committed on its own.
 */
export class GroupCommit implements Commits {
  private queue: Job[] = [];
  private scheduled = false;
  private committing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Kysely<Schema>) {}

  run<T>(work: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  one<T>(work: Write<T>): Promise<T> {
    return this.run(work);
  }

  flush(): Promise<void> {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length > 0) this.committing = this.committing.then(() => this.commit(jobs));
    return this.committing;
  }

  private async commit(jobs: Job[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.connection().execute(async (connection) => {
        await connection.executeQuery(BEGIN);
        try {
          const done: Outcome[] = [];
          for (const job of jobs) done.push(await inSavepoint(connection, job.work));
          await connection.executeQuery(COMMIT);
          return done;
        } catch (error) {
          await connection.executeQuery(ROLLBACK).catch(() => {});
          throw error;
        }
      });
    } catch (error) {
      // The commit itself failed (a full disk, say): none of the writes is stored.
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}

async function inSavepoint(connection: Kysely<Schema>, work: Write<unknown>): Promise<Outcome> {
  await connection.executeQuery(SAVEPOINT);
  try {
    const value = await work(connection);
    await connection.executeQuery(RELEASE);
    return { ok: true, value };
  } catch (error) {
    await connection.executeQuery(ROLLBACK_TO);
    await connection.executeQuery(RELEASE);
    return { ok: false, error };
  }
}

/**
 * PostgreSQL's own commits: each write its own transaction on a pooled connection, answered once the
 * server has it on disk. The server already flushes concurrent commits together, so batching here for the
 * disk's sake would only make each request wait for others; the hot paths' repositories send the writes of
 * one turn as one statement (`per-turn-batch.ts`) for the driver's cost per statement instead.
 */
export class EachCommit implements Commits {
  constructor(private readonly db: Kysely<Schema>) {}

  run<T>(work: Write<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /** A statement outside BEGIN and COMMIT is a transaction of its own, two round trips fewer. */
  one<T>(work: Write<T>): Promise<T> {
    return work(this.db);
  }

  async flush(): Promise<void> {}
}

export function commitsFor({ engine, db }: Pick<Database, 'engine' | 'db'>): Commits {
  return engine === 'sqlite' ? new GroupCommit(db) : new EachCommit(db);
}
