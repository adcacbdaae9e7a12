// The benchmarks drive Debian's chromium, as the browser tests do; a browser download cannot work here.
import { spawnSync } from 'node:child_process';

export function chromiumPath() {
  if (process.env.TAVU_CHROMIUM) return process.env.TAVU_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Debian chromium was not found on PATH (or set TAVU_CHROMIUM)');
}
