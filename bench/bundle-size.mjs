// Prints what a phone downloads before the first screen: the initial scripts and styles of www/,
// raw and gzip-compressed, and the size of each screen's own chunk.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildBlankApp } from './lib/blank-app.mjs';

const www = path.resolve(import.meta.dirname, '..', 'www');

function entriesOf(dir) {
  const index = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [
    ...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...index.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g),
  ].map((match) => match[1]);
}

// The initial download is every file the entry scripts reach through static imports; import() is lazy.
function initialFiles(dir) {
  const staticImports = (file) => {
    const code = readFileSync(path.join(dir, file), 'utf8');
    return [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);
  };
  const initial = new Set();
  const pending = entriesOf(dir);
  while (pending.length > 0) {
    const file = pending.pop();
    if (!initial.has(file)) {
      initial.add(file);
      if (file.endsWith('.js')) pending.push(...staticImports(file));
    }
  }
  return [...initial];
}

function sizes(file, dir = www) {
  const bytes = readFileSync(path.join(dir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;
function initialTotals(dir) {
  const files = initialFiles(dir);
  const sum = (list) =>
    list
      .map((file) => sizes(file, dir))
      .reduce((total, size) => ({ raw: total.raw + size.raw, gzip: total.gzip + size.gzip }), {
        raw: 0,
        gzip: 0,
      });
  return { files: files.length, all: sum(files), js: sum(files.filter((file) => file.endsWith('.js'))) };
}

const app = initialTotals(www);
console.log(`initial: ${kB(app.all.raw)} raw, ${kB(app.all.gzip)} gzip, ${app.files} files`);
const blank = initialTotals(await buildBlankApp({ quiet: true }));
console.log(`blank app initial: ${kB(blank.all.raw)} raw, ${kB(blank.all.gzip)} gzip, ${blank.files} files`);
console.log(
  `initial JavaScript, gzip: Tavu ${kB(app.js.gzip)}, blank ${kB(blank.js.gzip)}, ratio ${(app.js.gzip / blank.js.gzip).toFixed(2)}x` +
    ` (raw ratio ${(app.js.raw / blank.js.raw).toFixed(2)}x)`,
);

// Screens share chunks (the build puts the sign-in screen in one and the other screens in another), so
// each chunk is printed once, with the screens whose code it holds.
const pages = readdirSync(path.resolve(import.meta.dirname, '..', 'src', 'app', 'pages'));
const chunks = readdirSync(www).filter((name) => name.endsWith('.js'));
const screensOf = new Map();
for (const page of pages) {
  const chunk = chunks.find((name) =>
    readFileSync(path.join(www, name), 'utf8').includes(`app-${page}-page`),
  );
  if (!chunk) console.log(`screen ${page}: no chunk of its own found (${page}.page)`);
  else screensOf.set(chunk, [...(screensOf.get(chunk) ?? []), page]);
}
for (const [chunk, screens] of screensOf) {
  const size = sizes(chunk);
  const label = screens.length === 1 ? `screen ${screens[0]}` : `screens ${screens.join(', ')}`;
  console.log(`${label}: ${kB(size.raw)} raw, ${kB(size.gzip)} gzip (${chunk})`);
}
const libraries = chunks.filter((name) => name.startsWith('library-'));
for (const chunk of libraries) {
  const size = sizes(chunk);
  console.log(`screen library: ${kB(size.raw)} raw, ${kB(size.gzip)} gzip (${chunk})`);
}
