// Prints what a phone downloads before the first screen: the initial scripts and styles of www/,
// raw and gzip-compressed, and the size of each screen's own chunk.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const www = path.resolve(import.meta.dirname, '..', 'www');
const index = readFileSync(path.join(www, 'index.html'), 'utf8');
const entries = [
  ...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...index.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g),
].map((match) => match[1]);

// The initial download is every file the entry scripts reach through static imports; import() is lazy.
function staticImports(file) {
  const code = readFileSync(path.join(www, file), 'utf8');
  return [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);
}
const initial = new Set();
const pending = [...entries];
while (pending.length > 0) {
  const file = pending.pop();
  if (!initial.has(file)) {
    initial.add(file);
    if (file.endsWith('.js')) {
      pending.push(...staticImports(file));
    }
  }
}

function sizes(file) {
  const bytes = readFileSync(path.join(www, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;
const total = [...initial]
  .map(sizes)
  .reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), { raw: 0, gzip: 0 });
console.log(`initial: ${kB(total.raw)} raw, ${kB(total.gzip)} gzip, ${initial.size} files`);

const pages = readdirSync(path.resolve(import.meta.dirname, '..', 'src', 'app', 'pages'));
const chunks = readdirSync(www).filter((name) => name.endsWith('.js'));
for (const page of pages) {
  const marker = `${page}.page`;
  const chunk = chunks.find((name) =>
    readFileSync(path.join(www, name), 'utf8').includes(`app-${page}-page`),
  );
  if (chunk) {
    const size = sizes(chunk);
    console.log(`screen ${page}: ${kB(size.raw)} raw, ${kB(size.gzip)} gzip (${chunk})`);
  } else {
    console.log(`screen ${page}: no chunk of its own found (${marker})`);
  }
}
