import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, expect } from 'vitest';
import { DEMO, tempDir } from './helpers';
import { repoRoot } from '../src/core/settings';

const groups: number[] = [];

afterEach(() => {
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

export function environment(db: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const www = tempDir();
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Tavu</title>');
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVU_DB: db,
    TAVU_WWW: www,
    TAVU_DEMO_PASSWORD: DEMO.password,
    TAVU_SCRYPT_COST: '14',
    TAVU_LOG_LEVEL: 'info',
    ...extra,
  };
}

/** Starts a command in a process group of its own and waits until the server in it listens. */
export async function start(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  groups.push(child.pid!);
  let output = '';
  const lines = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => pattern.test(output) && resolve();
      child.stdout!.on('data', check);
      child.once('exit', (code) => reject(new Error(`exited (${code}) before ${pattern}:\n${output}`)));
      check();
    });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await lines(/Tavu listening at/);
  return { child, waitFor: lines, output: () => output };
}

/** The one child of a process, as npm's script shell is of npm. */
export function childOf(pid: number): number {
  const children = execFileSync('pgrep', ['-P', String(pid)])
    .toString()
    .trim()
    .split('\n');
  expect(children).toHaveLength(1);
  return Number(children[0]);
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls until no process of the group is left; bounded, so a leftover server fails the test. */
export async function groupEnds(group: number, tries = 100): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (!groupAlive(group)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

export function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Runs one officer command as the command line does, in a process of its own, to its end. */
export async function runOfficer(env: NodeJS.ProcessEnv, args: string[]) {
  const child = spawn(
    path.join(repoRoot, 'node_modules/.bin/tsx'),
    ['server/src/officer/officer.ts', ...args],
    {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number];
  return { code, stdout, stderr };
}
