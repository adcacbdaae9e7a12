// Diagnostics of the hospitals benchmark: where a phase spent the main thread's time, by trace event
// (TAVU_BENCH_TRACE) or by function (TAVU_BENCH_PROFILE); they print, and change no figure.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { printFunctionTimes } from '../lib/cpu-profile.mjs';
import { median } from '../lib/stats.mjs';
import { eventsInside, startProfile, startTrace, topLevelTasks } from '../lib/trace.mjs';
import { PROFILE, TRACE, TRACE_OUT } from './setup.mjs';

/**
 * For a traced search: each key's main-thread time, from the task that ran its keydown to the end of the
 * first frame painted after it, with what ran inside, as medians over the keys. Unlike the time to the
 * next paint it does not swing with where the key fell between two frames.
 */
function printPerKey(phase, onMain) {
  const tasks = topLevelTasks(onMain);
  const keys = onMain.filter(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown',
  );
  if (keys.length === 0) return;
  const perKey = keys.map((key) => {
    const parts = new Map();
    let busy = 0;
    for (let at = tasks.findLastIndex((task) => task.ts <= key.ts); at >= 0 && at < tasks.length; at++) {
      const inside = eventsInside(onMain, tasks[at]);
      busy += tasks[at].dur / 1000;
      for (const event of inside) {
        const name = event.name === 'EventDispatch' ? `${event.args?.data?.type} event` : event.name;
        parts.set(name, (parts.get(name) ?? 0) + (event.dur ?? 0) / 1000);
      }
      if (inside.some((event) => event.name === 'Paint' || event.name === 'Commit')) break;
    }
    return { busy, parts };
  });
  const names = [...new Set(perKey.flatMap((key) => [...key.parts.keys()]))];
  const parts = names
    .map((name) => [name, median(perKey.map((key) => key.parts.get(name) ?? 0))])
    .filter(([, time]) => time >= 0.05)
    .sort((a, b) => b[1] - a[1]);
  console.log(
    `Trace of ${phase}: main thread per key, keydown to its frame painted: median ${median(perKey.map((key) => key.busy)).toFixed(2)} ms` +
      ` over ${keys.length} keys; medians by event: ${parts.map(([name, time]) => `${name} ${time.toFixed(2)}`).join(', ')}`,
  );
}

async function traced(cdp, phase, work) {
  const stopTrace = await startTrace(cdp, [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'blink.user_timing',
    // TAVU_BENCH_TRACE_CATEGORIES=<category,...> adds categories (cc, gpu, viz...) to look inside a task.
    ...(process.env.TAVU_BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
  ]);
  const result = await work();
  const [onMain = [], ...others] = await stopTrace({ everyRenderer: true });
  if (TRACE_OUT) writeFileSync(path.join(TRACE_OUT, `${phase}.json`), JSON.stringify(onMain));
  const byName = new Map();
  let longest = [];
  for (const event of onMain) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur / 1000);
    if (event.name === 'RunTask') longest.push(event);
  }
  console.log(`\nTrace of ${phase}: main thread time by event (nested events count in their parents too)`);
  for (const [name, time] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${time.toFixed(1).padStart(8)} ms  ${name}`);
  }
  // TAVU_BENCH_TRACE_FROM=<event> lists the tasks from the first such event on, with what ran inside.
  const startName = process.env.TAVU_BENCH_TRACE_FROM;
  const startEvent = startName && onMain.find((event) => event.name === startName);
  if (startEvent) {
    console.log(`Trace of ${phase}: the tasks from the first ${startName} on`);
    const tasks = longest
      .filter((task) => task.ts + task.dur >= startEvent.ts && task.dur >= 3000)
      .sort((a, b) => a.ts - b.ts);
    for (const task of tasks.slice(0, 40)) {
      const inside = eventsInside(onMain, task)
        .filter((event) => (event.dur ?? 0) >= 2000)
        .map((event) => {
          const data = { ...(event.args ?? {}), ...(event.args?.data ?? event.args?.beginData ?? {}) };
          const detail = [
            'elementCount',
            'dirtyObjects',
            'totalObjects',
            'functionName',
            'url',
            'type',
            'layerId',
          ]
            .filter((key) => data[key] !== undefined && data[key] !== '')
            .map((key) => `${key}=${String(data[key]).slice(-40)}`)
            .join(' ');
          return `${event.name} ${(event.dur / 1000).toFixed(1)}${detail ? ` (${detail})` : ''}`;
        });
      console.log(
        `  +${((task.ts - startEvent.ts) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms (thread ${((task.tdur ?? 0) / 1000).toFixed(1)}): ${inside.join('; ')}`,
      );
    }
  }
  printPerKey(phase, onMain);
  // The floor's keys typed in turn with ours land in the same trace, in the other page's renderer.
  for (const other of others) printPerKey(`${phase}, the page typed in turn`, other);
  longest = longest.sort((a, b) => b.dur - a.dur).slice(0, 8);
  console.log(`Trace of ${phase}: longest tasks and what ran inside them`);
  for (const task of longest) {
    const inside = new Map();
    for (const event of eventsInside(onMain, task))
      inside.set(event.name, (inside.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `  ${(task.dur / 1000).toFixed(1)} ms: ${top.map(([name, time]) => `${name} ${time.toFixed(1)}`).join(', ')}`,
    );
  }
  return result;
}

/** Whether `phase` is traced: a trace covers every page, so no other may start meanwhile. */
export const isTraced = (phase) => Boolean(phase) && TRACE.split(',').includes(phase);

/** Runs `work`, traced or profiled when TAVU_BENCH_TRACE or TAVU_BENCH_PROFILE names `phase`. */
export async function profiled(cdp, phase, work) {
  if (isTraced(phase)) return traced(cdp, phase, work);
  if (!phase || !PROFILE.split(',').includes(phase)) return work();
  const stopProfile = await startProfile(cdp);
  const result = await work();
  const profile = await stopProfile();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // TAVU_BENCH_PROFILE_FROM='<function> <file>' leaves out the samples before the first that runs it.
  const from = process.env.TAVU_BENCH_PROFILE_FROM;
  if (from) {
    const parentOf = new Map();
    for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
    const runs = (id) => {
      for (let at = id; at !== undefined; at = parentOf.get(at))
        if (`${byId.get(at).callFrame.functionName} ${byId.get(at).callFrame.url.split('/').pop()}` === from)
          return true;
      return false;
    };
    const first = profile.samples.findIndex(runs);
    if (first > 0) {
      profile.samples = profile.samples.slice(first);
      profile.timeDeltas = profile.timeDeltas.slice(first);
      console.log(`\nProfile of ${phase} from the first call of ${from}, ${profile.samples.length} samples`);
    }
  }
  printFunctionTimes(profile, `\nProfile of ${phase}`);
  return result;
}
