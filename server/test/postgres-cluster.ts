import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL server for the tests: Debian's own binaries, a data folder under the system's
 * temporary folder, listening only on a Unix socket inside that folder, gone when stopped. Its durability
 * settings are off, since nothing in it outlives the run; the server's connections still ask for
 * synchronous commits, so the code paths are the production ones.
 */
export interface PostgresCluster {
  /** The address of a database of this cluster. */
  url(database: string): string;
  stop(): void;
}

const USER = 'tavu';

export function postgresBinaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => Number(name) >= 15 && fs.existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL 15 or newer is not installed: apt-get install -y postgresql');
  }
  return path.join(root, versions[0]!, 'bin');
}

/** `durable`: keep the server's own fsync and full-page writes, for figures a benchmark compares. */
export function startPostgresCluster({ durable = false }: { durable?: boolean } = {}): PostgresCluster {
  const bin = postgresBinaries();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-pg-'));
  // initdb refuses to run as root: the package's own unprivileged user then owns the cluster.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:postgres', folder]);
  const run = (program: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : path.join(bin, program),
      asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args,
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  const data = path.join(folder, 'data');
  run('initdb', ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  const options = [
    `-k ${folder}`,
    "-c listen_addresses=''",
    ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'server.log'), '-w', 'start']);
  return {
    url: (database) => `postgres://${USER}@localhost/${database}?host=${encodeURIComponent(folder)}`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** Runs `statement` on the cluster's maintenance database. */
export async function onCluster(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
