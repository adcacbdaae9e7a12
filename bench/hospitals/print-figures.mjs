// The hospitals benchmark's figures as printed: each of the app's beside its limit, and the floors beside them.
import { ms, verdict } from '../lib/print.mjs';
import { longest, median } from '../lib/stats.mjs';
import { bareVersion } from './bare-map.mjs';
import { FLOORS, LIST_ONLY, THROTTLE } from './setup.mjs';

export function printFigures({ list, answerText, app, bare, bareUnthrottled, floors, outside }) {
  const { firstPaints, fromParsed, firstPaint, build, keystrokes, probe, scrollLongTasks } = app;
  const { markerTimes, markerLongTasks, panLongTasks } = app;
  const { bareKeystrokes, bareParse, barePaint, bareStatic, bareWindow, bareLibrary, bareRenderer } = floors;
  // The bare pages' lines, left out when TAVU_BENCH_FLOORS=0 skipped them.
  const diagnostic = (line) => FLOORS && console.log(line);
  // Diagnostic: the long tasks' time in all, which a cost removed from every frame lowers before the longest.
  const inAll = (tasks) => `${tasks.reduce((sum, task) => sum + task.duration, 0).toFixed(0)} ms in all`;
  console.log(
    `\nList of ${list.length} hospitals at ${THROTTLE}x CPU throttling (build ${build}, www ${process.env.TAVU_WWW ?? 'www'})`,
  );
  console.log(`  bare haversine-and-sort: ${ms(bare)} (unthrottled on this machine: ${ms(bareUnthrottled)})`);
  console.log(
    `  answer received to first items painted: median ${ms(firstPaint)} of ${firstPaints.map((value) => value.toFixed(1)).join(', ')}` +
      `; ratio to the bare sort ${(firstPaint / bare).toFixed(2)} (limit 2: ${verdict(firstPaint <= 2 * bare)})`,
  );
  diagnostic(
    `  diagnostic, a plain page doing only what this counts (an XHR's load handler parsing the same answer, the bare haversine-and-sort,` +
      ` the first ${probe.maxItems} rows built in plain DOM), answer received to painted: median ${ms(barePaint.total)}; ratio to the bare sort ${(barePaint.total / bare).toFixed(2)}` +
      ` (until the load handler runs ${ms(barePaint.toLoad)}, JSON.parse ${ms(barePaint.parse)}, distances, sort and rows ${ms(barePaint.sortAndRows)}, the next frame ${ms(barePaint.toPaint)})`,
  );
  console.log(
    `  of that, from the parsed answer (JSON.parse done) to first items painted: median ${ms(median(fromParsed))}` +
      `; ratio ${(median(fromParsed) / bare).toFixed(2)} (limit 2: ${verdict(median(fromParsed) <= 2 * bare)})`,
  );
  console.log(
    `  search keystroke to paint: median ${ms(median(keystrokes))}, max ${ms(Math.max(...keystrokes))} over ${keystrokes.length} keys (limit 16 ms: ${verdict(Math.max(...keystrokes) <= 16)})`,
  );
  diagnostic(
    `  diagnostic, a bare search input on an empty page at the same throttle: median ${ms(median(bareKeystrokes))}, max ${ms(Math.max(...bareKeystrokes))} over ${bareKeystrokes.length} keys`,
  );
  diagnostic(
    `  diagnostic, the answer's ${(answerText.length / 1024).toFixed(0)} KiB parsed in a bare page at the same throttle: JSON.parse ${ms(bareParse.parse)}` +
      ` (${(bareParse.parse / bare).toFixed(2)}x the bare sort); an XHR's load handler reading responseText and parsing it ${ms(bareParse.xhr)}` +
      ` (${(bareParse.xhr / bare).toFixed(2)}x)`,
  );
  console.log(
    `  most items in the DOM at once: ${probe.maxItems} (limit 60: ${verdict(probe.maxItems <= 60)})`,
  );
  console.log(
    `  scrolling: ${scrollLongTasks.length} long tasks, longest ${ms(longest(scrollLongTasks))} (limit 50 ms: ${verdict(longest(scrollLongTasks) <= 50)})`,
  );
  for (const [name, floor] of [
    ['every row built beforehand', bareStatic],
    ['a hand-written window of plain DOM', bareWindow],
  ])
    diagnostic(
      `  diagnostic, the same wheel script over a plain page with the same rows (${name}, ${floor.rows} rows in the DOM at the end): ${floor.tasks.length} long tasks, longest ${ms(longest(floor.tasks))}`,
    );
  if (LIST_ONLY) {
    console.log(`\nRequests that would have left the machine: ${outside}`);
    return;
  }
  console.log(
    `\nMap of ${list.length} hospitals at ${THROTTLE}x CPU throttling (the map's worker is not throttled)`,
  );
  console.log(
    `  markers' start to clustered markers painted: median ${ms(median(markerTimes))} of ${markerTimes.map((value) => value.toFixed(0)).join(', ')} (limit 500 ms: ${verdict(median(markerTimes) <= 500)})`,
  );
  console.log(
    `    long tasks meanwhile: ${markerLongTasks.length}, longest ${ms(longest(markerLongTasks))}, ${inAll(markerLongTasks)}`,
  );
  console.log(
    `  pan and zoom: ${panLongTasks.length} long tasks, longest ${ms(longest(panLongTasks))} (limit 50 ms: ${verdict(longest(panLongTasks) <= 50)}); ${inAll(panLongTasks)}`,
  );
  if (bareLibrary && bareRenderer) {
    const bareTimes = bareLibrary.markers.map((run) => run.time);
    const bareMarkerTasks = bareLibrary.markers.flatMap((run) => run.tasks);
    console.log(
      `  diagnostic, no limit: bare MapLibre ${bareVersion()} on a plain page, the same ${bareLibrary.points} points, style, tile and throttle:` +
        `\n    source added to clustered symbols painted: median ${ms(median(bareTimes))} of ${bareTimes.map((value) => value.toFixed(0)).join(', ')}` +
        `; long tasks meanwhile ${bareMarkerTasks.length}, longest ${ms(longest(bareMarkerTasks))}, ${inAll(bareMarkerTasks)}`,
    );
    const panFigures = ({ panTasks }) =>
      `${panTasks.length} long tasks, longest ${ms(longest(panTasks))}, ${inAll(panTasks)}`;
    console.log(`    the same pan and zoom: ${panFigures(bareLibrary)}`);
    console.log(
      `  diagnostic, no limit: bare MapLibre renderer, style and tile only, no points, the same pan and zoom: ${panFigures(bareRenderer)}`,
    );
  }
  console.log(`\nRequests that would have left the machine: ${outside}`);
}
