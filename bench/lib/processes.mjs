// Starts the reference server as its own process group on a fresh database, for the benchmarks.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..');

async function waitForFile(file, text, child, limitMs) {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`${path.basename(file)}: the process exited with ${child.exitCode}`);
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no "${text}" in ${file} within ${limitMs} ms`);
}

/**
 * The process writes its output to a file, as a server's log goes to disk: a pipe read by this
 * process would stall the server's log writes whenever the load generator keeps this process busy.
 */
export async function startProcess(command, args, { env = {}, readyLine, logFile, cwd = repoRoot }) {
  const out = fs.openSync(logFile, 'w');
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'inherit'],
    detached: true,
  });
  fs.closeSync(out);
  await waitForFile(logFile, readyLine, child, 30_000);
  return {
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
}

export function startReferenceServer({ port, dataDir, env = {}, nodeArgs = [] }) {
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
    logFile: path.join(dataDir, 'server.log'),
  });
}
