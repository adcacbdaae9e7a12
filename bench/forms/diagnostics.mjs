// Traces of the forms benchmark. Diagnostics, no figure changes: --trace prints the main thread's tasks of a
// phase by trace event (self time: script, style, layout, paint); --profile adds the functions with the most
// self time in them, and --profile-out <folder> keeps each profile as a file, to read against a build's
// source maps. A phase timed by its tasks (`tasksOf`) is traced in every run, with fewer categories.
// --keystroke-parts prints, per key, where the longest field's keystrokes and the bare text area's spend
// the main thread (self time by trace event, and the objects each layout walked), side by side. --busy
// prints per opening its main thread's busy time and the elements styled and objects laid out.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { printFunctionTimes } from '../lib/cpu-profile.mjs';
import { ms } from '../lib/print.mjs';
import { readOptions } from '../lib/run.mjs';
import { sum } from '../lib/stats.mjs';
import { eventsInside, startProfile, startTrace, topLevelTasks } from '../lib/trace.mjs';

const { flag, option } = readOptions();
export const TRACE = flag('trace');
export const PROFILE = flag('profile');
export const PARTS = flag('keystroke-parts');
export const BUSY = flag('busy');

// Enough for the main thread's tasks; --trace adds what runs inside them.
const TASK_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
const DETAIL_CATEGORIES = [...TASK_CATEGORIES, 'v8.execute', 'blink'];
/** Per phase timed with --keystroke-parts: self time by trace event and layout objects, per key. */
const partsOf = new Map();

/** Runs `work` under a trace (and a CPU profile with --profile) and prints where its long tasks went. */
export async function traced(cdp, phase, work) {
  if (BUSY && !TRACE && !PROFILE) {
    const { result, onMain } = await diagnosed(cdp, phase, work, true);
    if (typeof result === 'number') printBusy(phase, result, onMain);
    return result;
  }
  if (!TRACE && !PROFILE) return work();
  return (await diagnosed(cdp, phase, work, TRACE)).result;
}

/**
 * --busy: from the tap to the frame `time` later, the main thread's busy time by task, and how many
 * elements each style pass and objects each layout walked. The counts do not move with the machine's
 * load, so they show an opening's own work beside its floor's when the times cannot.
 */
function printBusy(phase, time, onMain) {
  const tap = onMain.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown',
  );
  if (!tap) return;
  const end = tap.ts + time * 1000;
  const tasks = topLevelTasks(onMain).filter((task) => task.ts + task.dur > tap.ts && task.ts < end);
  const busy = sum(tasks.map((task) => Math.min(end, task.ts + task.dur) - Math.max(tap.ts, task.ts))) / 1000;
  const during = onMain.filter((event) => event.ts >= tap.ts && event.ts < end);
  const styled = during.filter((event) => event.name === 'UpdateLayoutTree' && event.args?.elementCount);
  const laidOut = during.filter((event) => event.name === 'Layout' && event.args?.beginData);
  console.log(
    `${phase}: ${ms(time)}, main thread busy ${ms(busy)} in ${tasks.length} tasks; elements styled ` +
      `${styled.map((event) => event.args.elementCount).join(' ')}; objects laid out (dirty/total) ` +
      laidOut.map(({ args }) => `${args.beginData.dirtyObjects}/${args.beginData.totalObjects}`).join(' '),
  );
}

/**
 * Runs `work` under a trace and gives the main thread's tasks meanwhile, outermost only. With `keys`
 * and --keystroke-parts, keeps where those tasks went per key, for `printKeystrokeParts`.
 */
export async function tasksOf(cdp, phase, work, keys = 0) {
  const detail = PARTS && keys > 0;
  const { onMain } = await diagnosed(cdp, phase, work, true, detail);
  const tasks = topLevelTasks(onMain);
  if (detail) {
    const self = selfTimes(onMain, tasks);
    const layouts = onMain.filter((event) => event.name === 'Layout' && event.args?.beginData);
    partsOf.set(phase, {
      self: new Map([...self].map(([name, time]) => [name, time / keys])),
      layoutObjects: sum(layouts.map((event) => event.args.beginData.totalObjects)) / keys,
    });
  }
  return tasks;
}

/** The parts of two phases timed with --keystroke-parts, largest difference first. */
export function printKeystrokeParts(phase, floorPhase) {
  const ours = partsOf.get(phase);
  const floor = partsOf.get(floorPhase);
  if (!ours || !floor) return;
  const per = (parts, name) => parts.self.get(name) ?? 0;
  const rows = [...new Set([...ours.self.keys(), ...floor.self.keys()])]
    .map((name) => [name, per(ours, name), per(floor, name)])
    .filter(([, a, b]) => Math.max(a, b) >= 0.05)
    .sort((x, y) => y[1] - y[2] - (x[1] - x[2]));
  console.log(
    `\nper key: layout walked ${ours.layoutObjects.toFixed(0)} objects in ${phase}, ` +
      `${floor.layoutObjects.toFixed(0)} in ${floorPhase}; self time by trace event (ms): ours | floor | difference`,
  );
  for (const [name, a, b] of rows) {
    console.log(
      `  ${name.padEnd(58)} ${a.toFixed(2).padStart(7)} ${b.toFixed(2).padStart(7)} ${(a - b).toFixed(2).padStart(7)}`,
    );
  }
}

async function diagnosed(cdp, phase, work, trace, detail = false) {
  const stopTrace = trace
    ? await startTrace(cdp, TRACE || detail ? DETAIL_CATEGORIES : TASK_CATEGORIES, { ownPage: true })
    : null;
  const stopProfile = PROFILE ? await startProfile(cdp) : null;
  const result = await work();
  const profile = stopProfile ? await stopProfile() : null;
  const onMain = (stopTrace ? await stopTrace() : [])
    .filter((event) => event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  if (TRACE) printTasks(phase, onMain);
  if (profile) printFunctionTimes(profile, phase, { selfRows: 25, totalRows: 45 });
  if (profile && option('profile-out')) {
    mkdirSync(option('profile-out'), { recursive: true });
    writeFileSync(
      path.join(option('profile-out'), `${phase.replaceAll(' ', '-')}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
  return { result, onMain };
}

/** Self time by trace event over `tasks`: each event's time less that of the events nested in it. */
function selfTimes(onMain, tasks) {
  const self = new Map();
  const close = (frame) =>
    self.set(frame.name, (self.get(frame.name) ?? 0) + (frame.dur - frame.child) / 1000);
  for (const task of tasks) {
    const stack = [{ end: task.ts + task.dur, name: '(task)', child: 0, dur: task.dur }];
    for (const event of eventsInside(onMain, task)) {
      while (stack.length > 1 && event.ts >= stack.at(-1).end) close(stack.pop());
      stack.at(-1).child += event.dur;
      const name = event.name === 'EventDispatch' ? `EventDispatch ${event.args?.data?.type}` : event.name;
      stack.push({ end: event.ts + event.dur, name, child: 0, dur: event.dur });
    }
    while (stack.length) close(stack.pop());
  }
  return self;
}

function printTasks(phase, onMain) {
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.dur >= 16_000);
  const tapEvent = onMain.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown',
  );
  const zero = tapEvent?.ts ?? tasks[0]?.ts ?? 0;
  console.log(`\n${phase}: tasks of 16 ms or more (start from the tap), self time by trace event`);
  for (const task of tasks) {
    if (task.ts + task.dur < zero) continue;
    const self = selfTimes(onMain, [task]);
    const top = [...self].sort((a, b) => b[1] - a[1]).filter(([, time]) => time >= 1);
    console.log(
      `  +${((task.ts - zero) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${top.map(([name, time]) => `${name} ${time.toFixed(1)}`).join(', ')}`,
    );
  }
}
