// The browser tests drive Debian's chromium; a browser download cannot work on these machines.
import { execFileSync, spawnSync } from 'node:child_process';

function onPath(name) {
  // Without a `which` program the status is null, not an exception, so the name counts as absent.
  return spawnSync('which', [name], { encoding: 'utf8' }).status === 0;
}

if (process.env.TAVU_CHROMIUM || ['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) {
  process.exit(0);
}
// Where getuid does not exist, as on Windows, undefined !== 0 also leads here.
if (process.getuid?.() !== 0) {
  console.error(
    'No chromium on PATH. Install it (Debian: apt-get install -y chromium) or set TAVU_CHROMIUM.',
  );
  process.exit(1);
}
console.log('Installing Debian chromium for the browser tests...');
// A failing command throws, so the install never runs after a failed update.
execFileSync('apt-get', ['update'], { stdio: 'inherit' });
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
});
