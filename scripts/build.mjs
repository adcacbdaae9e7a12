// The app build: Angular's build, then a brotli and a gzip copy of each text file in www/, so the server
// answers compressed bytes without compressing on each request. Extra arguments go to ng build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { writeBaseMap } from './base-map.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const www = path.join(root, 'www');
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt|map)$/;
// Below this a compressed copy saves less than the headers that announce it.
const MIN_BYTES = 1024;

function build() {
  const ng = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
  // Merges the many small initial chunks into a few: on a slow network each request costs a round trip.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
  // The build's stats tell which chunk holds which module; the regrouping below reads them.
  const result = spawnSync(ng, ['build', '--stats-json', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The officers' console, a second application, goes into www/officer/ once the app's build (which empties
// www/) is done; it has no service worker of its own and none of the app's chunk regrouping.
function buildConsole() {
  const ng = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
  const result = spawnSync(ng, ['build', 'officer'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// A lazy chunk this large is a library of one screen (the map, the PDF maker), not part of the shell.
const LIBRARY_BYTES = 300_000;

// Ionic's own start-up, which ion-app and ion-nav fetch as soon as they are drawn (tap feedback, the back
// key, the keyboard, focus rings, the swipe-back gesture): known by what their chunks export, since
// their module files carry only hashed names.
const IONIC_START_EXPORTS =
  /export\{[^}]*\bas (?:startTapClick|startStatusTap|startInputShims|startHardwareBackButton|startKeyboardAssist|startFocusVisible|createSwipeBackGesture)\b/;

// What a sign-in needs next besides the screens that the page table marks `signed-in-start` (the
// signed-in shell, its home screen): the home screen's carousel and the overlays that the sign-in and the
// home screen's first loads show. They come in one chunk with those screens, so a sign-in does not wait
// for the code of every other screen.
const SIGNED_IN_START_LAZY = [
  /src\/app\/pages\/home\/banner-carousel\.ts$/,
  /swiper\/modules\/pagination-element\.css$/,
  /@ionic\/angular\/dist\/standalone\/providers\/(loading|toast|alert|popover)-controller\.js$/,
];

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The screens' modules by the chunk the app's page table puts them in (`chunk` of each entry), as
 * patterns over the build's module paths.
 */
export async function pageChunks(table = path.join(root, 'src', 'app', 'app.pages.ts')) {
  const { tsImport } = await import('tsx/esm/api');
  const { APP_PAGES } = await tsImport(pathToFileURL(table).href, import.meta.url);
  const modules = (chunk) =>
    Object.values(APP_PAGES)
      .filter((entry) => entry.chunk === chunk)
      .map(
        ({ segment }) =>
          new RegExp(`src/app/pages/${escapeRegExp(segment)}/${escapeRegExp(segment)}\\.page\\.ts$`),
      );
  return { firstScreen: modules('first-screen'), signedInStart: modules('signed-in-start') };
}

function staticImports(dir, file) {
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  return [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);
}

function dynamicImports(dir, file) {
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  return [...code.matchAll(/import\(`\.\/([^`]+\.js)`\)/g)].map((match) => match[1]);
}

function staticClosure(dir, files) {
  const found = new Set();
  const pending = [...files];
  while (pending.length > 0) {
    const file = pending.shift();
    if (found.has(file)) continue;
    found.add(file);
    pending.push(...staticImports(dir, file));
  }
  return found;
}

/**
 * Angular's build leaves some ninety script files, and on a slow network each is a request of its own,
 * for the first screen and for the worker that keeps the app offline. Bundling its chunks again makes
 * five groups: the main script; the first screen's modules, in one chunk; what a sign-in needs next
 * (the signed-in shell, the home screen, the overlays), in another; the big libraries of single screens
 * (the map, the PDF maker), each on its own; and every other screen, in one chunk. Angular's chunk
 * optimizer works with the same bundler but takes no groups.
 */
export async function regroupChunks(dir, pages) {
  const indexFile = path.join(dir, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8');
  const main = /<script src="(main-[^"]+\.js)"/.exec(index)?.[1];
  const scripts = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
  const statsFile = path.join(dir, 'stats.json');
  const stats = fs.existsSync(statsFile) ? JSON.parse(fs.readFileSync(statsFile, 'utf8')) : null;
  fs.rmSync(statsFile, { force: true });
  if (!main || !stats) return null;
  const initial = staticClosure(dir, [main]);
  // The lazy chunks that hold any of the given modules.
  const holding = (modules) =>
    Object.entries(stats.outputs)
      .filter(([file]) => file.endsWith('.js') && !initial.has(file))
      .filter(([, output]) =>
        Object.keys(output.inputs).some((input) => modules.some((re) => re.test(input))),
      )
      .map(([file]) => file);
  const screens = holding(pages.firstScreen);
  if (screens.length === 0) throw new Error('the page table names no first screen that the build holds');
  const ionicStart = scripts.filter(
    (file) => !initial.has(file) && IONIC_START_EXPORTS.test(fs.readFileSync(path.join(dir, file), 'utf8')),
  );
  const firstScreen = [...staticClosure(dir, [...screens, ...ionicStart])].filter(
    (file) => !initial.has(file),
  );
  const grouped = new Set(firstScreen.map((file) => path.join(dir, file)));
  const startSeeds = holding([...pages.signedInStart, ...SIGNED_IN_START_LAZY]);
  // With what they fetch at once on their own: the menu's swipe gesture, the home screen's carousel.
  const start = new Set(
    [...staticClosure(dir, [...startSeeds, ...startSeeds.flatMap((file) => dynamicImports(dir, file))])]
      .filter((file) => !initial.has(file) && !firstScreen.includes(file))
      .map((file) => path.join(dir, file)),
  );
  const heavy = new Set(
    scripts
      .filter((file) => !initial.has(file) && !firstScreen.includes(file))
      .filter((file) => fs.statSync(path.join(dir, file)).size > LIBRARY_BYTES)
      .map((file) => path.join(dir, file)),
  );

  // The bundler Angular's build itself uses, so its output stays what Angular's optimizer makes.
  const { rolldown } = await import(
    createRequire(createRequire(import.meta.url).resolve('@angular/build/package.json')).resolve('rolldown')
  );
  const used = new Set();
  const mainPath = path.join(dir, main);
  const bundle = await rolldown({
    input: mainPath,
    // The screens' chunks keep the exports that their import() reads.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'app-chunks',
        resolveId(source, importer) {
          if (!importer) return source;
          const file = source.startsWith('./') ? path.join(dir, source.slice(2)) : null;
          return file && fs.existsSync(file) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(path.basename(id));
          return fs.readFileSync(id, 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      // The worker fetches these big screen-only libraries after the files of the signed-in shell.
      chunkFileNames: (chunk) =>
        chunk.moduleIds.some((id) => heavy.has(id)) ? 'library-[hash].js' : 'chunk-[hash].js',
      codeSplitting: {
        // The group holds the first screen's own modules, not the main script that they import.
        includeDependenciesRecursively: false,
        groups: [
          { name: 'first-screen', test: (id) => grouped.has(id) },
          { name: 'signed-in-start', test: (id) => start.has(id) && !heavy.has(id) },
          // Every other screen, in one file: one request and one entry in the worker's cache.
          {
            name: 'screens',
            test: (id) => id !== mainPath && !grouped.has(id) && !start.has(id) && !heavy.has(id),
          },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  for (const file of used) {
    fs.rmSync(path.join(dir, file));
    fs.rmSync(path.join(dir, `${file}.map`), { force: true });
  }
  let newMain = main;
  let screen = null;
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    fs.writeFileSync(path.join(dir, chunk.fileName), chunk.code);
    if (chunk.isEntry) newMain = chunk.fileName;
    if (chunk.moduleIds.some((id) => grouped.has(id))) screen = chunk.fileName;
  }
  fs.writeFileSync(indexFile, index.replace(`src="${main}"`, `src="${newMain}"`));
  return {
    main: newMain,
    before: used.size,
    after: output.filter((chunk) => chunk.type === 'chunk').length,
    merged: firstScreen.length,
    screen,
  };
}

// V8 compiles a function on the main thread the first time it is called, and the first screen calls most
// of its scripts' functions at once, on every start; the service worker's copies of the scripts carry no
// code cache until a start has run them. This comment (Chromium's explicit compile hint) has each script
// compiled whole as it streams in, on a background thread, the first visit's download included.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the first screen's scripts (the main script and the first screen's chunk) for compiling whole. */
export function addCompileHints(dir, files) {
  for (const file of files) {
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    if (!code.startsWith(COMPILE_HINT)) fs.writeFileSync(path.join(dir, file), COMPILE_HINT + code);
  }
}

// The worker's manifest lists and hashes every file, so it is made again from what the merge left.
function regenerateWorkerManifest(dir) {
  const require = createRequire(import.meta.url);
  const cli = path.join(
    path.dirname(require.resolve('@angular/service-worker/package.json')),
    'ngsw-config.js',
  );
  const result = spawnSync(process.execPath, [cli, path.relative(root, dir), 'ngsw-config.json', '/'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * The first screen's own chunk is fetched by import() only once the main script has run; announcing it
 * in index.html lets the browser fetch it beside the main script. `screen` is that chunk, as the
 * regrouping named it.
 */
export function addPreloadHints(dir, screen) {
  const indexFile = path.join(dir, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8');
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
  console.log(`Base map of Indonesia: ${writeBaseMap()} bytes.`);
  build();
  const merged = await regroupChunks(www, await pageChunks());
  if (merged) {
    console.log(
      `Chunks regrouped: ${merged.before} script files became ${merged.after}, ` +
        `the first screen's ${merged.merged} in one.`,
    );
    addCompileHints(www, [merged.main, merged.screen].filter(Boolean));
    regenerateWorkerManifest(www);
  }
  const hints = merged?.screen ? addPreloadHints(www, merged.screen) : [];
  console.log(`Preload hints for the first screen: ${hints.length} chunks.`);
  buildConsole();
  const files = precompress(www);
  console.log(`Precompressed ${files} files in www/ (brotli and gzip).`);
}
