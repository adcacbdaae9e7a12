import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/core/database';
import { onCluster, startPostgresCluster } from './postgres-cluster';

export const TEMPLATE = 'tavu_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's address pattern, with `{db}` where a database's name goes. */
    postgresUrl: string;
  }
}

/** One cluster for the run, with a migrated database that each test's own database is copied from. */
export default async function setup(project: TestProject) {
  const cluster = startPostgresCluster();
  try {
    await onCluster(cluster.url('postgres'), `CREATE DATABASE ${TEMPLATE}`);
    const template = await openDatabase({
      databasePath: ':memory:',
      databaseUrl: cluster.url(TEMPLATE),
      databasePool: 1,
      statementTimeoutMs: 0,
    });
    await template.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url('{db}'));
  return () => cluster.stop();
}
