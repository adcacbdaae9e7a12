import type Database from 'better-sqlite3';
import type { SqliteDatabase } from './database';

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  work: () => unknown;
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
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  private readonly commitAll: Database.Transaction<(jobs: Job[]) => Outcome[]>;

  constructor(db: SqliteDatabase) {
    const savepoint = db.transaction((work: () => unknown) => work());
    this.commitAll = db.transaction((jobs: Job[]) =>
      jobs.map((job): Outcome => {
        try {
          return { ok: true, value: savepoint(job.work) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits what is queued now; also called before the database closes. */
  flush(): void {
    this.scheduled = false;
    const jobs = this.queue;
    if (jobs.length === 0) return;
    this.queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.commitAll.immediate(jobs);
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
