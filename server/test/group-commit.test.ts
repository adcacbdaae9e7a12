import path from 'node:path';
import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/core/group-commit';
import type { Schema } from '../src/core/schema';
import { openFileDatabase, tempDir } from './helpers';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

/** The server's connection and a second one on the same file, as another process would see it. */
async function databases() {
  const file = path.join(tempDir(), 'commits.sqlite');
  const database = await openFileDatabase(file);
  database.sqlite!.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  const reader = new Database(file, { readonly: true });
  opened.push(reader, database);
  const insert = async (trx: Kysely<Schema>, text: string) =>
    (await sql<{ id: number }>`INSERT INTO notes (text) VALUES (${text}) RETURNING id`.execute(trx)).rows[0]!
      .id;
  const seen = () =>
    (reader.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);
  return { database, commits: new GroupCommit(database.db), insert, seen };
}

describe('GroupCommit', () => {
  it('commits the writes of one turn together and answers each only once they are on disk', async () => {
    const { commits, insert, seen } = await databases();
    const seenDuringWrites: string[][] = [];
    const write = (text: string) =>
      commits.run((trx) => {
        seenDuringWrites.push(seen());
        return insert(trx, text);
      });

    const answers = [write('a'), write('b'), write('c')].map((answer) =>
      answer.then((id) => ({ id, visible: seen() })),
    );
    // Nothing is written before the turn ends.
    expect(seenDuringWrites).toEqual([]);

    const results = await Promise.all(answers);
    // No other reader saw any of the three before all three were committed in one go.
    expect(seenDuringWrites).toEqual([[], [], []]);
    expect(results).toEqual([
      { id: 1, visible: ['a', 'b', 'c'] },
      { id: 2, visible: ['a', 'b', 'c'] },
      { id: 3, visible: ['a', 'b', 'c'] },
    ]);
  });

  it('rolls back a failing write alone, rejecting only its caller', async () => {
    const { commits, insert, seen } = await databases();
    const outcomes = await Promise.allSettled([
      commits.run((trx) => insert(trx, 'first')),
      commits.run(async (trx) => {
        await insert(trx, 'half done');
        await insert(trx, 'first'); // breaks the unique text
      }),
      commits.run((trx) => insert(trx, 'last')),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(seen()).toEqual(['first', 'last']);
  });

  it('rejects every write of a transaction that cannot commit, and commits the next one', async () => {
    const { database, commits, insert, seen } = await databases();
    // Another connection holds the write lock past the busy timeout.
    database.sqlite!.pragma('busy_timeout = 0');
    const other = new Database(database.sqlite!.name);
    opened.push(other);
    other.exec('BEGIN IMMEDIATE');
    const outcomes = await Promise.allSettled([
      commits.run((trx) => insert(trx, 'x')),
      commits.run((trx) => insert(trx, 'y')),
    ]);
    other.exec('ROLLBACK');

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(seen()).toEqual([]);
    await commits.run((trx) => insert(trx, 'z'));
    expect(seen()).toEqual(['z']);
  });

  it('commits what is still queued, and what is being committed, when flushed before the database closes', async () => {
    const { commits, insert, seen } = await databases();
    void commits.run((trx) => insert(trx, 'first'));
    const first = commits.flush();
    void commits.run((trx) => insert(trx, 'queued'));
    await commits.flush();
    await first;
    expect(seen()).toEqual(['first', 'queued']);
  });
});
