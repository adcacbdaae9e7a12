// Every benchmark runs through here: its options, a bounded time after which it gives up with a message
// naming the step it was in, and the clean-ups (servers, browsers, folders) that run however it ends.
export function readOptions(argv = process.argv.slice(2)) {
  return {
    flag: (name) => argv.includes(`--${name}`),
    option(name, fallback) {
      const at = argv.indexOf(`--${name}`);
      return at >= 0 && at + 1 < argv.length ? argv[at + 1] : fallback;
    },
  };
}

/** Waits for `promise`, or fails with a message naming `what` once `limitMs` has passed. */
export function within(promise, limitMs, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: nothing after ${Math.round(limitMs / 1000)} s`)),
      limitMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs `main(bench)` and exits: 0 when it finished, 1 when it failed, 2 when it ran past `limitMs`.
 * `bench.step(text)` names what it is doing now (and prints it on stderr), `bench.cleanup(fn)` adds a
 * clean-up, run last first.
 */
export async function runBenchmark(name, limitMs, main) {
  const cleanups = [];
  let current = 'starting';
  const bench = {
    step(text) {
      current = text;
      process.stderr.write(`.. ${text}\n`);
    },
    cleanup(fn) {
      cleanups.push(fn);
    },
  };
  const cleanUp = async () => {
    for (const fn of cleanups.splice(0).reverse()) {
      await within(Promise.resolve().then(fn), 20_000, 'a clean-up').catch((error) =>
        console.error(`clean-up failed: ${error.message}`),
      );
    }
  };
  const watchdog = setTimeout(() => {
    console.error(`${name} gave up after ${Math.round(limitMs / 60_000)} min, while ${current}`);
    void cleanUp().finally(() => process.exit(2));
  }, limitMs);
  try {
    await main(bench);
    await cleanUp();
    process.exit(0);
  } catch (error) {
    console.error(`${name} failed while ${current}:`, error);
    await cleanUp();
    process.exit(1);
  } finally {
    clearTimeout(watchdog);
  }
}

/**
 * Measures ours and its floor one right after the other, the order turning with each `turn` (ours
 * first, then the floor first): over the turns a drift of the machine's load falls on both sides alike,
 * and each pair's ratio is taken from two figures measured close together.
 */
export async function inTurn(turn, ours, floor) {
  if (turn % 2 === 0) {
    const first = await ours();
    return { ours: first, floor: await floor() };
  }
  const first = await floor();
  return { ours: await ours(), floor: first };
}
