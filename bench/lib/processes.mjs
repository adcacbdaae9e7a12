// The servers a benchmark measures, each started as its own process group on a fresh data folder, its
// output in a file, and stopped by the benchmark's clean-up (or, should the benchmark exit first, killed).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
export const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);

const running = new Set();
process.on('exit', () => {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** Listens on 127.0.0.1:`port`, or fails saying who is in the way. */
export function listenOn(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is taken by another process; the benchmarks need 8260-8267 free`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

/** A folder under the system's temporary folder, removed by the clean-up. */
export function dataFolder(bench, name) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavu-bench-${name}-`));
  bench.cleanup(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function waitForLine(file, text, child, limitMs) {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').slice(-2000) : '';
      throw new Error(`${path.basename(file)}: the process exited with ${child.exitCode}\n${log}`);
    }
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no "${text}" in ${file} within ${limitMs / 1000} s`);
}

/**
 * The process writes its output to a file, as a server's log goes to disk: a pipe read by this
 * process would stall the server's log writes whenever the load generator keeps this process busy.
 */
export async function startProcess(bench, command, args, { env = {}, readyLine, logFile, cwd = repoRoot }) {
  const out = fs.openSync(logFile, 'w');
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'inherit'],
    detached: true,
  });
  fs.closeSync(out);
  running.add(child.pid);
  child.once('exit', () => running.delete(child.pid));
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      process.kill(-child.pid, 'SIGTERM');
    });
  bench.cleanup(stop);
  await waitForLine(logFile, readyLine, child, 30_000);
  return { stop, logFile, cpuMs: () => groupCpuMs(child.pid) };
}

/**
 * CPU time (user and system, ms) used so far by the processes of a group (a server under tsx is two): a
 * figure a busy machine inflates far less than the wall-clock ones.
 */
function groupCpuMs(group) {
  return cpuTicksWhere((fields) => Number(fields[2]) === group) * 10;
}

/**
 * CPU time (ms) used so far by a daemon that forks a process per client (PostgreSQL's postmaster): its own,
 * its children's that have ended, and those of the children still running.
 */
export function daemonCpuMs(pid) {
  const own = cpuTicksWhere((fields, entry) => entry === String(pid), [11, 12, 13, 14]);
  return (own + cpuTicksWhere((fields) => Number(fields[1]) === pid)) * 10;
}

/** The sum of the `/proc/<pid>/stat` fields `columns` (user and system time) of the processes `which` picks. */
function cpuTicksWhere(which, columns = [11, 12]) {
  let ticks = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name in parentheses may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (which(fields, entry)) for (const column of columns) ticks += Number(fields[column]);
  }
  return ticks;
}

/** The settings every benchmark's reference server gets: its own database, outbox and demo password. */
export function referenceSettings({ port, dataDir, env = {} }) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVU_DB: path.join(dataDir, 'tavu.sqlite'),
    TAVU_OUTBOX: path.join(dataDir, 'outbox'),
    TAVU_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
    TAVU_LOG_LEVEL: 'warn',
    ...env,
  };
}

/** The reference server on `port`; `nodeArgs` (a CPU profile's flags) run it under node itself. */
export function startReferenceServer(bench, { port, dataDir, env = {}, nodeArgs = [], settings }) {
  const command = nodeArgs.length > 0 ? process.execPath : bin('tsx');
  const args =
    nodeArgs.length > 0 ? [...nodeArgs, '--import', 'tsx', 'server/src/server.ts'] : ['server/src/server.ts'];
  settings ??= referenceSettings({ port, dataDir, env });
  return startProcess(bench, command, args, {
    env: settings,
    readyLine: 'Tavu listening at',
    logFile: path.join(dataDir, 'server.log'),
  }).then((server) => ({ ...server, origin: `http://127.0.0.1:${port}`, settings }));
}

/** One officer command (server/src/officer/officer.ts) on the same settings as the server; gives its output. */
export function runOfficer(settings, args) {
  const result = spawnSync(bin('tsx'), ['server/src/officer/officer.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...settings },
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (result.status !== 0) throw new Error(`officer ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** The app's own build (scripts/build.mjs), what the reference server sends. */
export function buildApp(bench) {
  bench.step('building the app');
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 600_000,
  });
  if (result.status !== 0) throw new Error('the app build failed');
}
