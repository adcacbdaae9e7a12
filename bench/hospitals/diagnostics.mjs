// Diagnostics of the hospitals benchmark: where a phase spent the main thread's time, by trace event
// (TAVU_BENCH_TRACE) or by function (TAVU_BENCH_PROFILE); they print, and change no figure.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { printFunctionTimes } from '../lib/cpu-profile.mjs';
import { eventsInside, startProfile, startTrace } from '../lib/trace.mjs';
import { PROFILE, TRACE, TRACE_OUT } from './setup.mjs';

async function traced(cdp, phase, work) {
  const stopTrace = await startTrace(cdp, [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'blink.user_timing',
    // TAVU_BENCH_TRACE_CATEGORIES=<category,...> adds categories (cc, gpu, viz...) to look inside a task.
    ...(process.env.TAVU_BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
  ]);
  const result = await work();
  const onMain = await stopTrace();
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

/** Runs `work`, traced or profiled when TAVU_BENCH_TRACE or TAVU_BENCH_PROFILE names `phase`. */
export async function profiled(cdp, phase, work) {
  if (phase && TRACE.split(',').includes(phase)) return traced(cdp, phase, work);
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
