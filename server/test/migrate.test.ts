import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database';
import { repoRoot } from '../src/core/settings';
import { fileOrFreshDatabaseEnv, testSettings } from './helpers';

const migrate = (env: Record<string, string>) =>
  spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/migrate.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });

describe('npm run db:migrate', () => {
  it('brings the schema up to date and exits, twice in a row', async () => {
    const env = await fileOrFreshDatabaseEnv();
    for (let run = 0; run < 2; run++) {
      const result = migrate(env);
      expect([result.status, result.stdout]).toEqual([0, 'The database schema is up to date.\n']);
    }
    const database = await openDatabase(testSettings(env), { migrate: false });
    const tables = await database.db.introspection.getTables();
    await database.close();
    expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['accounts', 'limit_states']));
  });

  it('fails with 1 when the database cannot be reached, and never shows its password', () => {
    const result = migrate({
      TAVU_DATABASE_URL: 'postgres://tavu:rahasia-sekali@127.0.0.1:1/tavu',
      TAVU_OFFICER_TOTP_KEY: 'ab'.repeat(32),
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Migration failed: /);
    expect(result.stderr + result.stdout).not.toContain('rahasia-sekali');
  });
});
