// DevTools traces and CPU profiles of a page, for the benchmarks' diagnostics.

/**
 * Starts a trace with `categories`; the function it gives stops it and gives the main thread's events,
 * or with `everyRenderer` each renderer's main thread's events, the busiest first.
 */
export async function startTrace(cdp, categories) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  return async function stopTrace({ everyRenderer = false } = {}) {
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    // The trace covers every renderer of the browser: the page's is the busiest one while it is traced.
    const busy = new Map();
    for (const event of events) {
      const thread = `${event.pid}:${event.tid}`;
      busy.set(thread, (busy.get(thread) ?? 0) + (event.dur ?? 0));
    }
    const mains = events
      .filter((event) => event.name === 'thread_name' && event.args.name === 'CrRendererMain')
      .sort((a, b) => (busy.get(`${b.pid}:${b.tid}`) ?? 0) - (busy.get(`${a.pid}:${a.tid}`) ?? 0));
    const eventsOf = (main) => events.filter((event) => event.pid === main.pid && event.tid === main.tid);
    if (everyRenderer) return mains.map(eventsOf);
    return mains.length ? eventsOf(mains[0]) : [];
  };
}

/** Starts the sampling profiler; the function it gives stops it and gives the profile. */
export async function startProfile(cdp, intervalUs = 200) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

/** The complete events nested inside `task`, by start. */
export function eventsInside(events, task) {
  return events.filter(
    (event) =>
      event.ph === 'X' &&
      event !== task &&
      event.ts >= task.ts &&
      event.ts + (event.dur ?? 0) <= task.ts + task.dur,
  );
}

/** The main thread's tasks, outermost only (a task nested in another is part of it), by start. */
export function topLevelTasks(events) {
  const tasks = events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const outer = [];
  for (const task of tasks) {
    const last = outer.at(-1);
    if (!last || task.ts >= last.ts + last.dur) outer.push(task);
  }
  return outer;
}
