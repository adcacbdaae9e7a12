import { describe, expect, it } from 'vitest';
import { DEMO_HOSPITALS } from '../src/seed';
import { DEMO, ENGINE, fileOrFreshDatabaseEnv, makeApp, openSharedDatabase, signIn } from './helpers';

// Several instances share a database on PostgreSQL only; SQLite's file has one server.
describe.runIf(ENGINE === 'postgres')('instances starting together on one empty database', () => {
  it('seed it once: one partner list, one demo account, its password told by one of them', async () => {
    const shared = { ...(await fileOrFreshDatabaseEnv()), TAVU_DEMO_PASSWORD: '' };
    // Its schema in place, as a deploy's migration step leaves it.
    await openSharedDatabase(shared);
    const told: string[] = [];
    const announceDemoPassword = (password: string) => void told.push(password);
    const apps = await Promise.all(
      [1, 2, 3].map(() => makeApp(shared, { announceDemoPassword }).then((made) => made.app)),
    );

    expect(told).toHaveLength(1);
    for (const app of apps) {
      expect(await app.tavu.repos.hospitals.count()).toBe(DEMO_HOSPITALS.length);
      await signIn(app, DEMO.email, told[0]);
    }
  });
});
