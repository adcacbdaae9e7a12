// The case report form on a phone-class CPU (Chromium at 4x CPU slowdown through the DevTools protocol),
// each figure against a floor measured in the same run by the same script:
//   open       tap on the form's card to the first frame showing it, against a bare Ionic modal with the
//              form's header and an empty content presented by the same tap
//   keystroke  the main thread's work per keystroke in the longest field, against a bare text area
//              holding the same text on an empty page
//   sections   the longest task while each of the ten sections closes and opens again, every one open,
//              against the same toggles on a copy of the form's markup and styles with no framework; the
//              tasks come from a trace, so that tasks under 50 ms are timed too
// The account screen's opening and keystrokes, and Event Timing's INP, are printed beside them.
//   npm run bench:forms [-- --no-build --runs 3 --cpu 4 --quiet-home --trace --profile
//                           --profile-out <dir> --toggle-detail --bare-shot <file> --snapshot-out <file>
//                           --keystroke-parts]
import { writeFileSync } from 'node:fs';

import { printKeystrokeParts } from './forms/diagnostics.mjs';
import { bareSections, bareTextArea } from './forms/floors.mjs';
import { measureScreen } from './forms/screens.mjs';
import { launchChromium } from './lib/chromium.mjs';
import { ms, ratioLine } from './lib/print.mjs';
import { buildApp, dataFolder, startReferenceServer } from './lib/processes.mjs';
import { readOptions, runBenchmark } from './lib/run.mjs';
import { median } from './lib/stats.mjs';

const { flag, option } = readOptions();
const RUNS = Number(option('runs', '3'));
const CPU = Number(option('cpu', '4'));
const PORT = 8260;
const LIMITS = { open: 1.2, keystroke: 1.2, toggle: 1.2 };

const first = (values) => values[0];
const again = (values) => median(values.length > 1 ? values.slice(1) : values);
const inp = (typing) =>
  typing.slowEvents === 0 ? '< 16 ms (no keyboard event of 16 ms or more)' : ms(typing.inp);

await runBenchmark('bench:forms', 20 * 60_000, async (bench) => {
  if (!flag('no-build')) buildApp(bench);
  bench.step('starting the reference server');
  const demo = { email: 'demo@tavu.test', password: 'Bench-Rahasia-Formulir-1' };
  const server = await startReferenceServer(bench, {
    port: PORT,
    dataDir: dataFolder(bench, 'forms'),
    env: {
      TAVU_PUBLIC_URL: `http://127.0.0.1:${PORT}`,
      TAVU_DEMO_IDENTITY: demo.email,
      TAVU_DEMO_PASSWORD: demo.password,
      TAVU_AUTH_RATE_LIMIT: '100000',
      NODE_ENV: 'test',
    },
  });
  const browser = await launchChromium(bench);
  const common = { origin: server.origin, demo, cpu: CPU, runs: RUNS, detail: flag('toggle-detail') };
  bench.step('the case report form');
  const form = await measureScreen(browser, 'form', { ...common, quietHome: flag('quiet-home') });
  bench.step('the account screen');
  const account = await measureScreen(browser, 'account', { ...common, quietHome: flag('quiet-home') });
  bench.step('the bare text area');
  const bare = await bareTextArea(browser, common);
  bench.step('the bare copy of the sections');
  const bareToggles = await bareSections(browser, form.snapshot, { ...common, shot: option('bare-shot') });
  // The copy's markup and styles, to try changes to the sections on it alone.
  if (option('snapshot-out')) writeFileSync(option('snapshot-out'), JSON.stringify(form.snapshot));

  console.log(
    `case report form, ${form.inputs} inputs, every section open, CPU ${CPU}x slower` +
      (flag('quiet-home') ? ', home carousel stopped' : ''),
  );
  const modal = 'a bare Ionic modal from the same tap';
  console.log(
    ratioLine('  open, tap to first frame, first', first(form.open), modal, first(form.emptyModal), {
      limit: LIMITS.open,
    }),
  );
  console.log(
    ratioLine(
      `  open, tap to first frame, again (median of ${RUNS - 1})`,
      again(form.open),
      modal,
      again(form.emptyModal),
      {
        limit: LIMITS.open,
      },
    ),
  );
  console.log(
    ratioLine(
      `  keystroke work to the end of its frame, longest field, median of ${form.typing.samples} keys`,
      form.typing.workMedian,
      'a bare text area',
      bare.workMedian,
      { limit: LIMITS.keystroke },
    ),
  );
  // Taken from a trace, not from the page's long-task observer: that one sees nothing under 50 ms, and
  // neither side may reach it. The median of the ten sections', since one task on a loaded machine can
  // be any length; the worst is printed beside.
  console.log(
    ratioLine(
      '  section close and open, longest task, median of ten sections',
      form.toggles.longestMedian,
      'the same markup with no framework',
      bareToggles.longestMedian,
      { limit: LIMITS.toggle },
    ),
  );
  console.log('beside them, no limit');
  console.log(
    `  keystroke INP, longest field ${inp(form.typing)}; bare text area ${inp(bare)}; account screen ${inp(account.typing)}`,
  );
  console.log(
    ratioLine(
      '  keystroke, main thread work per key from a trace, longest field',
      form.typing.traced,
      'a bare text area',
      bare.traced,
    ),
  );
  console.log(
    `  keystroke work, worst: form ${ms(form.typing.workMax)}, bare text area ${ms(bare.workMax)}; ` +
      `account screen median ${ms(account.typing.workMedian)}, worst ${ms(account.typing.workMax)}`,
  );
  console.log(`  account screen open: first ${ms(first(account.open))}, again ${ms(again(account.open))}`);
  console.log(
    ratioLine(
      '  section close and open, longest task, worst of ten sections',
      form.toggles.longestWorst,
      'the same markup with no framework',
      bareToggles.longestWorst,
    ),
  );
  console.log(
    ratioLine(
      '  section close and open, main thread work, median of ten sections',
      form.toggles.workMedian,
      'the same markup with no framework',
      bareToggles.workMedian,
    ),
  );
  console.log(
    ratioLine(
      '  section close and open, longest gap between frames',
      form.toggles.worstFrame,
      'the same markup with no framework',
      bareToggles.worstFrame,
    ),
  );
  console.log(
    `  toggles, tasks over 50 ms seen by the page: form ${form.toggles.longTasks}, no framework ${bareToggles.longTasks}`,
  );
  printKeystrokeParts('keystrokes traced', 'bare keystrokes');
});
