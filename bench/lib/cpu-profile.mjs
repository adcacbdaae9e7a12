// Where a CPU profile from the DevTools protocol spent its time, by function: self time (the function's
// own code) and total time (with what it called, each function counted once per sample), longest first.
export function printFunctionTimes(profile, heading, { selfRows = 30, totalRows = 40 } = {}) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const nameOf = (id) => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id).callFrame;
    return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}:${columnNumber}`;
  };
  const self = new Map();
  const total = new Map();
  profile.samples.forEach((id, index) => {
    const time = (profile.timeDeltas[index] ?? 0) / 1000;
    self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + time);
    const seen = new Set();
    for (let at = id; at !== undefined; at = parentOf.get(at)) {
      const key = nameOf(at);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + time);
    }
  });
  for (const [title, times, rows] of [
    ['self time by function', self, selfRows],
    ['total time by function', total, totalRows],
  ]) {
    console.log(`${heading}: ${title}`);
    for (const [key, time] of [...times].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
      console.log(`  ${time.toFixed(1).padStart(8)} ms  ${key}`);
    }
  }
}
