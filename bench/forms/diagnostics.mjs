// Traces of the forms benchmark. Diagnostics, no figure changes: --trace prints the main thread's tasks of a
// phase by trace event (self time: script, style, layout, paint); --profile adds the functions with the most
// self time in them, and --profile-out <folder> keeps each profile as a file, to read against a build's
// source maps. A phase timed by its tasks (`tasksOf`) is traced in every run, with fewer categories.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { printFunctionTimes } from '../lib/cpu-profile.mjs';
import { readOptions } from '../lib/run.mjs';
import { eventsInside, startProfile, startTrace, topLevelTasks } from '../lib/trace.mjs';

const { flag, option } = readOptions();
export const TRACE = flag('trace');
export const PROFILE = flag('profile');

// Enough for the main thread's tasks; --trace adds what runs inside them.
const TASK_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Runs `work` under a trace (and a CPU profile with --profile) and prints where its long tasks went. */
export async function traced(cdp, phase, work) {
  if (!TRACE && !PROFILE) return work();
  return (await diagnosed(cdp, phase, work, TRACE)).result;
}

/** Runs `work` under a trace and gives the main thread's tasks meanwhile, outermost only. */
export async function tasksOf(cdp, phase, work) {
  return topLevelTasks((await diagnosed(cdp, phase, work, true)).onMain);
}

async function diagnosed(cdp, phase, work, trace) {
  const stopTrace = trace
    ? await startTrace(cdp, TRACE ? [...TASK_CATEGORIES, 'v8.execute', 'blink'] : TASK_CATEGORIES, {
        ownPage: true,
      })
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

function printTasks(phase, onMain) {
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.dur >= 16_000);
  const tapEvent = onMain.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown',
  );
  const zero = tapEvent?.ts ?? tasks[0]?.ts ?? 0;
  console.log(`\n${phase}: tasks of 16 ms or more (start from the tap), self time by trace event`);
  for (const task of tasks) {
    if (task.ts + task.dur < zero) continue;
    const inside = eventsInside(onMain, task);
    // Self time: each event's time less that of the events nested in it.
    const self = new Map();
    const stack = [{ end: task.ts + task.dur, name: '(task)', child: 0, dur: task.dur }];
    const close = (frame) =>
      self.set(frame.name, (self.get(frame.name) ?? 0) + (frame.dur - frame.child) / 1000);
    for (const event of inside) {
      while (stack.length > 1 && event.ts >= stack.at(-1).end) close(stack.pop());
      stack.at(-1).child += event.dur;
      stack.push({ end: event.ts + event.dur, name: event.name, child: 0, dur: event.dur });
    }
    while (stack.length) close(stack.pop());
    const top = [...self].sort((a, b) => b[1] - a[1]).filter(([, time]) => time >= 1);
    console.log(
      `  +${((task.ts - zero) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${top.map(([name, time]) => `${name} ${time.toFixed(1)}`).join(', ')}`,
    );
  }
}
