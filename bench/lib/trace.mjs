// DevTools traces and CPU profiles of a page, for the benchmarks' diagnostics.

let traces = 0;

/**
 * Starts a trace with `categories`; the function it gives stops it and gives the main thread's events.
 * With `ownPage`, the thread is the one of the page `cdp` talks to, marked at the start, whatever the
 * other pages of the browser do meanwhile; else it is the busiest renderer's.
 */
export async function startTrace(cdp, categories, { ownPage = false } = {}) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  const marker = `bench trace ${++traces}`;
  if (ownPage)
    await cdp.send('Runtime.evaluate', { expression: `console.timeStamp(${JSON.stringify(marker)})` });
  return async function stopTrace() {
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    const marked = events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === marker);
    if (marked) return events.filter((event) => event.pid === marked.pid && event.tid === marked.tid);
    // The trace covers every renderer of the browser: the page's is the busiest one while it is traced.
    const busy = new Map();
    for (const event of events) {
      const thread = `${event.pid}:${event.tid}`;
      busy.set(thread, (busy.get(thread) ?? 0) + (event.dur ?? 0));
    }
    const main = events
      .filter((event) => event.name === 'thread_name' && event.args.name === 'CrRendererMain')
      .sort((a, b) => (busy.get(`${b.pid}:${b.tid}`) ?? 0) - (busy.get(`${a.pid}:${a.tid}`) ?? 0))[0];
    return events.filter((event) => main && event.pid === main.pid && event.tid === main.tid);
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
