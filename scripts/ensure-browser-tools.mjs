// The browser tests drive Debian's chromium (a browser download cannot work on these machines) and read
// the downloaded PDFs back with poppler's tools.
import { execFileSync, spawnSync } from 'node:child_process';

function onPath(name) {
  return spawnSync('which', [name], { encoding: 'utf8' }).status === 0;
}

const missing = [];
if (!process.env.TAVU_CHROMIUM && !['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) {
  missing.push('chromium', 'fonts-dejavu-core');
}
if (!['pdfinfo', 'pdftotext', 'pdftoppm'].every(onPath)) {
  missing.push('poppler-utils');
}
if (missing.length === 0) {
  process.exit(0);
}
if (process.getuid?.() !== 0) {
  console.error(
    `The browser tests need ${missing.join(', ')}. Install them (Debian: apt-get install -y ${missing.join(' ')})` +
      ' or set TAVU_CHROMIUM to a browser.',
  );
  process.exit(1);
}
console.log(`Installing ${missing.join(', ')} for the browser tests...`);
execFileSync('apt-get', ['update'], { stdio: 'inherit' });
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
});
