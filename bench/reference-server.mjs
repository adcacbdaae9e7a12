// Starts the reference server as its own process group on a fresh database, for the benchmarks.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * Settles once: resolves when `text` shows up in the child's stdout, rejects on the time limit or
 * if the child exits first.
 */
export function waitForLine(child, text, limitMs) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no "${text}" within ${limitMs} ms`)), limitMs);
    child.stdout.on('data', (chunk) => {
      if (seen === null) return;
      // A line can arrive split over two chunks, so the search runs on the joined text; keeping
      // the last 4096 characters bounds the memory.
      seen = (seen + chunk).slice(-4096);
      if (seen.includes(text)) {
        seen = null;
        clearTimeout(timer);
        resolve();
      }
    });
    // After the line was seen the promise is already settled, so an exit on a later stop changes
    // nothing here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Output beyond the start line is read and dropped, as a log collector would. */
export async function startProcess(command, args, { env = {}, readyLine, cwd = repoRoot }) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await waitForLine(child, readyLine, 30_000);
  child.stdout.resume();
  return {
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // `detached` made the child the leader of its own group; the negative pid signals that
        // whole group, including a node process that tsx started.
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
}

export function startReferenceServer({ port, dataDir, env = {}, nodeArgs = [] }) {
  // With `nodeArgs`, node runs directly and loads tsx through `--import`, so the flags apply to
  // the server's own process.
  const command = nodeArgs.length > 0 ? process.execPath : path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const args =
    nodeArgs.length > 0 ? [...nodeArgs, '--import', 'tsx', 'server/src/server.ts'] : ['server/src/server.ts'];
  return startProcess(command, args, {
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVU_DB: path.join(dataDir, 'tavu.sqlite'),
      TAVU_OUTBOX: path.join(dataDir, 'outbox'),
      TAVU_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
      ...env,
    },
    readyLine: 'Tavu listening at',
  });
}
