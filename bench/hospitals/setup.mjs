// What every part of the hospitals benchmark shares: its ports, the phone, the throttle, the place it
// stands, and the diagnostics chosen by environment variables (none of them changes a figure).
import path from 'node:path';

import { repoRoot } from '../lib/processes.mjs';

export const PORT = 8260;
export const ORIGIN = `http://127.0.0.1:${PORT}`;
// The base map's style and tiles come from a little server of their own, as from a tile provider.
export const MAP_PORT = 8261;
export const MAP_ORIGIN = `http://127.0.0.1:${MAP_PORT}`;
export const COUNT = 10_000;
export const THROTTLE = 4;
// Rounds of ours and the floors, interleaved; each limit is held by the median of the rounds' ratios. An even
// count gives each order of the map's pairs as many rounds.
export const ROUNDS = Math.max(1, Number(process.env.TAVU_BENCH_ROUNDS ?? 6));
export const JAKARTA = { latitude: -6.2000001, longitude: 106.8166667 };
export const DEMO = { email: 'demo@tavu.test', password: 'Bench-Rahasia-1' };
export const libraryDir = path.join(repoRoot, 'node_modules', 'maplibre-gl', 'dist');
export const imagesDir = path.join(repoRoot, 'src', 'assets', 'imgs');

// TAVU_BENCH_PROFILE=list|search|scroll|map|pan prints where that phase spent its CPU time.
export const PROFILE = process.env.TAVU_BENCH_PROFILE ?? '';

// TAVU_BENCH_TRACE=<phase,...> prints the main thread's time by trace event (script, style, layout, paint).
export const TRACE = process.env.TAVU_BENCH_TRACE ?? '';
// TAVU_BENCH_TRACE_OUT=<folder> keeps each traced phase's main-thread events there as <phase>.json.
export const TRACE_OUT = process.env.TAVU_BENCH_TRACE_OUT ?? '';
// TAVU_BENCH_MAP_ONLY=1 skips the list's search and scroll phases, for quicker looks at the map (diagnostics
// only: the list's figures it then prints are not a full run's).
export const MAP_ONLY = process.env.TAVU_BENCH_MAP_ONLY === '1';
// TAVU_BENCH_LIST_ONLY=1 skips the map's phases, for quicker looks at the list (diagnostics only).
export const LIST_ONLY = process.env.TAVU_BENCH_LIST_ONLY === '1';
// TAVU_BENCH_FLOORS=0 leaves out the bare pages beside the list's figures, for quicker A/B runs (diagnostics only).
export const FLOORS = process.env.TAVU_BENCH_FLOORS !== '0';
// TAVU_BENCH_FLOORS_ONLY=<static,window> runs only those bare scroll pages (diagnostics only).
export const FLOORS_ONLY = process.env.TAVU_BENCH_FLOORS_ONLY ?? '';
// TAVU_BENCH_SEARCH_CUT=<cut>+<cut> changes the list's page before its search is typed (search-cuts.mjs; diagnostics only).
export const SEARCH_CUT = process.env.TAVU_BENCH_SEARCH_CUT ?? '';
