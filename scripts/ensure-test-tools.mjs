// The tests need programs from Debian's packages: the browser tests drive Debian's chromium (a browser
// download cannot work on these machines) and read the downloaded PDFs back with poppler's tools; the server
// tests start a PostgreSQL cluster of their own from the postgresql package's binaries. As root, whatever is
// missing is installed; otherwise the message says what to install.
//   node scripts/ensure-test-tools.mjs browser|postgres
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

function onPath(name) {
  return spawnSync('which', [name], { encoding: 'utf8' }).status === 0;
}

function postgresInstalled() {
  const root = '/usr/lib/postgresql';
  return (
    fs.existsSync(root) &&
    fs.readdirSync(root).some((version) => fs.existsSync(`${root}/${version}/bin/initdb`))
  );
}

const needs = {
  browser: () => [
    ...(!process.env.TAVU_CHROMIUM && !['chromium', 'chromium-browser', 'google-chrome'].some(onPath)
      ? ['chromium', 'fonts-dejavu-core']
      : []),
    ...(!['pdfinfo', 'pdftotext', 'pdftoppm'].every(onPath) ? ['poppler-utils'] : []),
  ],
  postgres: () => (postgresInstalled() ? [] : ['postgresql']),
};

const group = process.argv[2];
if (!(group in needs)) {
  console.error(`usage: node scripts/ensure-test-tools.mjs ${Object.keys(needs).join('|')}`);
  process.exit(2);
}
const missing = needs[group]();
if (missing.length === 0) {
  process.exit(0);
}
if (process.getuid?.() !== 0) {
  const hint = group === 'browser' ? ' or set TAVU_CHROMIUM to a browser' : '';
  console.error(
    `The ${group} tests need ${missing.join(', ')}. Install them (Debian: apt-get install -y ${missing.join(' ')})${hint}.`,
  );
  process.exit(1);
}
console.log(`Installing ${missing.join(', ')} for the ${group} tests...`);
execFileSync('apt-get', ['update'], { stdio: 'inherit' });
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
});
