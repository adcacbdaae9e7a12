// The hospitals benchmark's figures as printed: per measure ours, the floor's, the ratio of those medians,
// the median of the rounds' paired ratios with their spread, and the limit on that ratio; then the
// diagnostics beside them.
import { ms, verdict } from '../lib/print.mjs';
import { longest, median } from '../lib/stats.mjs';
import { bareVersion } from './bare-map.mjs';
import { FLOORS, LIST_ONLY, ROUNDS, THROTTLE } from './setup.mjs';

// Long tasks are 50 ms or more: when neither side had one, they are even.
function roundRatio(ours, floor) {
  // A floor that did not run arrives as undefined (from `?.`) or as null (from the conditional
  // accessors); both become null, which the printing shows as n/a instead of a number.
  if (floor === null || floor === undefined) return null;
  // A figure of 0 against a floor of 0 gives 1, which passes even the tightest limit of 1.0, while
  // 80 against 0 gives Infinity, which exceeds any limit.
  if (floor === 0) return ours === 0 ? 1 : Infinity;
  return ours / floor;
}

/** The limited measures, each a figure of ours and of the floor per round, and the limit on their ratio. */
function measures(rounds) {
  // Figures are kept as accessors taking a round, so the same function serves both the per-round
  // ratios and the medians over the rounds below.
  const list = [
    {
      name: 'answer received to first rows painted',
      floorName: 'a plain page: XHR, parse, bare sort, the same first rows',
      ours: (round) => round.firstPaint,
      floor: (round) => round.barePaint?.total,
      limit: 1.2,
    },
    {
      name: 'search keystroke to paint (median key)',
      floorName: 'a bare input on an empty page',
      ours: (round) => median(round.keystrokes),
      floor: (round) => (round.bareKeystrokes ? median(round.bareKeystrokes) : null),
      limit: 1.2,
    },
    {
      name: 'scrolling, longest task',
      floorName: 'a hand-written window of plain DOM, the same rows',
      ours: (round) => longest(round.scrollLongTasks),
      floor: (round) => (round.bareWindow ? longest(round.bareWindow.tasks) : null),
      limit: 1.0,
    },
  ];
  // Pushed only when the map's phases run, so a list-only run neither asks for the library's
  // version nor reads the rounds' map fields.
  if (!LIST_ONLY)
    list.push(
      {
        name: "markers' start to clusters painted",
        floorName: `bare MapLibre ${bareVersion()}, the same points`,
        ours: (round) => round.markerTime,
        floor: (round) => round.bareMarkers?.time,
        limit: 1.0,
      },
      {
        name: 'pan and zoom, longest task',
        floorName: 'the renderer alone, no points',
        ours: (round) => longest(round.panLongTasks),
        floor: (round) => (round.bareRenderer ? longest(round.bareRenderer.panTasks) : null),
        limit: 1.1,
      },
    );
  return list.map((measure) => {
    // A round is a pair, ours and the floor measured in turn (the search's keys one by one in turn): a
    // key's own ratio swings with where it fell between two frames, a round's median key much less.
    const ratios = rounds.map((round) => roundRatio(measure.ours(round), measure.floor(round)));
    // These medians may come from different rounds, so their ratio can differ from the paired one.
    // With ours 100, 200, 300 and floors 50, 400, 200 the medians' ratio is 200 / 200 = 1, while
    // the paired ratios 2, 0.5 and 1.5 have the median 1.5.
    const oursMedian = median(rounds.map(measure.ours));
    const floorMedian = median(rounds.map(measure.floor));
    return {
      ...measure,
      oursMedian,
      floorMedian,
      mediansRatio: floorMedian === null ? null : roundRatio(oursMedian, floorMedian),
      ratios,
      ratio: median(ratios),
    };
  });
}

/**
 * Null is tested first because Number.isFinite is false for it too, and a missing ratio would
 * otherwise print as inf.
 */
const fixed = (value) => (value === null ? 'n/a' : Number.isFinite(value) ? value.toFixed(2) : 'inf');
/**
 * The sum starts from 0, so a phase without long tasks prints "0 ms in all".
 */
const inAll = (tasks) => `${tasks.reduce((total, task) => total + task.duration, 0).toFixed(0)} ms in all`;

/**
 * Needs at least one round, since the build's name is read from the first. It only prints: a
 * figure over its limit shows as OVER and neither throws nor sets an exit code.
 */
export function printFigures({ list, answerText, rounds, bare, bareUnthrottled, bareParse, outside }) {
  console.log(
    `\n${list.length} hospitals at ${THROTTLE}x CPU throttling (build ${rounds[0].build}, www ${process.env.TAVU_WWW ?? 'www'}),` +
      ` ${ROUNDS} rounds of ours beside the floor (the map's pairs ours first, then the floors first, by turns); the map's worker is not throttled`,
  );
  console.log(
    `  ${'measure'.padEnd(40)} ${'ours'.padStart(9)} ${'floor'.padStart(9)}  medians'  paired ratio (min-max)  limit`,
  );
  for (const measure of measures(rounds)) {
    // Only nulls are dropped. An Infinity from a zero floor stays and shows as inf at the upper
    // end of the spread.
    const finite = measure.ratios.filter((value) => value !== null);
    // Without the length check an empty list would print as (inf-inf), because Math.min and
    // Math.max of nothing are infinite.
    const spread = finite.length ? `(${fixed(Math.min(...finite))}-${fixed(Math.max(...finite))})` : '';
    // Null is caught before the comparison, since null <= 1.2 is true in JavaScript and a missing
    // floor would read as within. The unrounded ratio is judged: 1.204 prints as 1.20 and is still
    // OVER a limit of 1.2.
    const judged = measure.ratio === null ? 'no floor' : verdict(measure.ratio <= measure.limit);
    console.log(
      `  ${measure.name.padEnd(40)} ${ms(measure.oursMedian).padStart(9)} ${ms(measure.floorMedian).padStart(9)}` +
        `  ${fixed(measure.mediansRatio).padStart(8)}  ${fixed(measure.ratio).padStart(5)} ${spread.padEnd(16)}  <= ${measure.limit.toFixed(1)}x ${judged}`,
    );
  }
  console.log(
    "  (ours and floor: medians over the rounds; medians': their ratio; paired ratio, the one held to the limit:" +
      " the median of the rounds' ratios, each round's ours and floor measured in turn, the search's key by key," +
      ' with their spread)',
  );
  for (const measure of measures(rounds))
    console.log(
      `    ${measure.name}: floor ${measure.floorName}; ratios by round ${measure.ratios.map(fixed).join(' ')}`,
    );

  console.log('\nDiagnostics, no limit:');
  const fromParsed = rounds.map((round) => round.fromParsed);
  console.log(
    `  answer received to first rows painted by round: ${rounds.map((round) => round.firstPaint.toFixed(0)).join(', ')} ms;` +
      ` of that from the parsed answer: median ${ms(median(fromParsed))}`,
  );
  // The bare pages' fields are read here without `?.`, so this block must stay behind the flag.
  if (FLOORS) {
    // Picks one actual round, so the parts printed belong to the same page load. With 6 rounds
    // that is index 3, the fourth fastest. The map makes a new array, so sorting leaves the rounds
    // in their order.
    const paint = rounds.map((round) => round.barePaint).sort((a, b) => a.total - b.total)[
      Math.floor(ROUNDS / 2)
    ];
    console.log(
      `  the plain page's first paint (median round): until the load handler runs ${ms(paint.toLoad)}, JSON.parse ${ms(paint.parse)},` +
        ` distances, sort and rows ${ms(paint.sortAndRows)}, the next frame ${ms(paint.toPaint)}`,
    );
    console.log(
      `  the answer's ${(answerText.length / 1024).toFixed(0)} KiB parsed in a bare page: JSON.parse ${ms(bareParse.parse)},` +
        ` in an XHR's load handler ${ms(bareParse.xhr)}`,
    );
  }
  console.log(
    `  bare haversine-and-sort in the app's page: ${ms(bare)} (unthrottled ${ms(bareUnthrottled)})`,
  );
  // Keys are pooled over the rounds, so a single slow key shows here even when the table's median
  // key hides it.
  const keys = rounds.flatMap((round) => round.keystrokes);
  console.log(`  search keys: ${keys.length}, slowest ${ms(Math.max(...keys))}`);
  const maxItems = Math.max(...rounds.map((round) => round.maxItems));
  console.log(`  most items in the DOM at once: ${maxItems} (limit 60: ${verdict(maxItems <= 60)})`);
  const scrollTasks = rounds.flatMap((round) => round.scrollLongTasks);
  console.log(`  scrolling: ${scrollTasks.length} long tasks over the rounds, ${inAll(scrollTasks)}`);
  if (!LIST_ONLY) {
    const markerTasks = rounds.flatMap((round) => round.markerLongTasks);
    const panTasks = rounds.flatMap((round) => round.panLongTasks);
    console.log(
      `  markers: long tasks meanwhile ${markerTasks.length}, longest ${ms(longest(markerTasks))}, ${inAll(markerTasks)}`,
    );
    console.log(`  pan and zoom: ${panTasks.length} long tasks over the rounds, ${inAll(panTasks)}`);
    if (FLOORS) {
      const bareTasks = rounds.flatMap((round) => round.bareRenderer.panTasks);
      console.log(
        `  the renderer alone, pan and zoom: ${bareTasks.length} long tasks over the rounds, ${inAll(bareTasks)}`,
      );
    }
  }
  console.log(`\nRequests that would have left the machine: ${outside}`);
}
