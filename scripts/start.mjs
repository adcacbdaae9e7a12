// Builds the app when its sources are newer than the last build, then runs the Tavu server in the foreground.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const env = process.env;
const wwwDir = path.resolve(root, env.TAVU_WWW?.trim() || 'www');
const bin = (name) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function newestChange(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

function buildIsStale() {
  const index = path.join(wwwDir, 'index.html');
  const consoleIndex = path.join(wwwDir, 'officer', 'index.html');
  if (!fs.existsSync(index) || !fs.existsSync(consoleIndex)) return true;
  const sources = ['src', 'public', 'angular.json', 'officer-console', 'console-models'].map((name) =>
    newestChange(path.join(root, name)),
  );
  return Math.max(...sources) > Math.min(fs.statSync(index).mtimeMs, fs.statSync(consoleIndex).mtimeMs);
}

// The child that a stop request goes to: the build first, then the server.
let current = null;
let stopping = null;
function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
  else process.exit(1);
}
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm start execs this in place of its shell, so npm waits for the graceful stop; should npm itself be
// killed outright, losing the parent means stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
// With the parent gone, its end of the output pipe may be too; a failed write must not kill this process.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

function run(command, args, options) {
  return new Promise((resolve) => {
    current = spawn(command, args, options);
    current.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

// ng build writes www/; a TAVU_WWW elsewhere is someone else's build to keep fresh.
if (wwwDir === path.join(root, 'www') && buildIsStale()) {
  console.log('Building the app (www/ is missing or older than its sources)...');
  // The build script, not ng build alone: it also writes the compressed copies the server sends.
  const build = await run(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (stopping) process.exit(1);
  if (build.code !== 0) {
    console.error('The app build failed; the server was not started.');
    process.exit(build.code ?? 1);
  }
}

// tsx itself, not npx: npx does not pass signals on to the server.
const server = spawn(bin('tsx'), ['server/src/server.ts'], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
current = server;
// Through this process, whose writes survive a reader that went away, rather than straight to the terminal.
server.stdout.on('data', (chunk) => process.stdout.write(chunk));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
