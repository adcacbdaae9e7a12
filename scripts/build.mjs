// The app build: Angular's build, then a brotli and a gzip copy of each text file in www/, so the server
// answers compressed bytes without compressing on each request. Extra arguments go to ng build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const www = path.join(root, 'www');
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt|map)$/;
// Below this a compressed copy saves less than the headers that announce it.
const MIN_BYTES = 1024;

function build() {
  const ng = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
  // Merges the many small initial chunks into a few: on a slow network each request costs a round trip.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
  const result = spawnSync(ng, ['build', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The first screen's own chunks are fetched by import() only once the main script has run; announcing
// them in index.html lets the browser fetch them beside it.
const FIRST_SCREEN = 'app-login-page';

function staticImports(dir, file) {
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  return [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);
}

export function addPreloadHints(dir, marker = FIRST_SCREEN) {
  const indexFile = path.join(dir, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8');
  const scripts = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  const screen = scripts.find((name) => fs.readFileSync(path.join(dir, name), 'utf8').includes(marker));
  if (!screen) return [];
  const entries = [...index.matchAll(/<script src="([^"]+\.js)"/g)].map((match) => match[1]);
  const already = new Set([...index.matchAll(/href="([^"]+\.js)"/g)].map((match) => match[1]));
  // The main script first: it is the largest, and the browser queues requests in the order it meets them.
  const wanted = [];
  const pending = [...entries, screen];
  while (pending.length > 0) {
    const file = pending.shift();
    if (already.has(file) || wanted.includes(file)) continue;
    wanted.push(file);
    pending.push(...staticImports(dir, file));
  }
  const links = wanted.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  fs.writeFileSync(indexFile, index.replace('</head>', `${links}</head>`));
  // The worker checks each file against the hash in its manifest, so the changed index.html is entered there.
  const manifestFile = path.join(dir, 'ngsw.json');
  if (fs.existsSync(manifestFile)) {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    const sha1 = createHash('sha1').update(fs.readFileSync(indexFile)).digest('hex');
    if (manifest.hashTable?.['/index.html']) manifest.hashTable['/index.html'] = sha1;
    fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  return wanted;
}

function* textFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

export function precompress(dir) {
  let files = 0;
  for (const file of textFiles(dir)) {
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
    files++;
  }
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  build();
  const hints = addPreloadHints(www);
  console.log(`Preload hints for the first screen: ${hints.length} chunks.`);
  const files = precompress(www);
  console.log(`Precompressed ${files} files in www/ (brotli and gzip).`);
}
