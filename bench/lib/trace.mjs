// A DevTools trace of the page: started with the given categories; stopping it gives the events that
// ran on the page's main thread.
export async function startTrace(cdp, categories) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  return async function stopTrace() {
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    const main = events.find((event) => event.name === 'thread_name' && event.args.name === 'CrRendererMain');
    return events.filter((event) => main && event.pid === main.pid && event.tid === main.tid);
  };
}
