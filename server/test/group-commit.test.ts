import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/core/group-commit';
import { openFileDatabase, tempDir } from './helpers';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

/** The server's connection and a second one on the same file, as another process would see it. */
async function databases() {
  const file = path.join(tempDir(), 'commits.sqlite');
  const database = await openFileDatabase(file);
  const db = database.sqlite!;
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  const reader = new Database(file, { readonly: true });
  opened.push(reader, database);
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
  const seen = () =>
    (reader.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);
  return { db, insert, seen };
}

describe('GroupCommit', () => {
  it('commits the writes of one turn together and answers each only once they are on disk', async () => {
    const { db, insert, seen } = await databases();
    const commits = new GroupCommit(db);
    const seenDuringWrites: string[][] = [];
    const write = (text: string) =>
      commits.run(() => {
        seenDuringWrites.push(seen());
        return Number(insert.run(text).lastInsertRowid);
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
    const { db, insert, seen } = await databases();
    const commits = new GroupCommit(db);
    const outcomes = await Promise.allSettled([
      commits.run(() => insert.run('first')),
      commits.run(() => {
        insert.run('half done');
        insert.run('first'); // breaks the unique text
      }),
      commits.run(() => insert.run('last')),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(seen()).toEqual(['first', 'last']);
  });

  it('rejects every write of a transaction that cannot commit', async () => {
    const { db, insert, seen } = await databases();
    const commits = new GroupCommit(db);
    // Another connection holds the write lock past the busy timeout.
    db.pragma('busy_timeout = 0');
    const other = new Database(db.name);
    opened.push(other);
    other.exec('BEGIN IMMEDIATE');
    const outcomes = await Promise.allSettled([
      commits.run(() => insert.run('x')),
      commits.run(() => insert.run('y')),
    ]);
    other.exec('ROLLBACK');

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(seen()).toEqual([]);
  });

  it('commits what is still queued when flushed before the database closes', async () => {
    const { db, insert, seen } = await databases();
    const commits = new GroupCommit(db);
    void commits.run(() => insert.run('queued'));
    commits.flush();
    expect(seen()).toEqual(['queued']);
  });
});
