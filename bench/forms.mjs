// The case report form on a phone-class CPU (Chromium at 4x CPU slowdown through the DevTools protocol),
// each figure against a floor measured in the same run by the same script:
//   open       tap on the form's card to the first frame showing it, against a bare Ionic modal with the
//              form's header and an empty content presented by the same tap; the first opening and the
//              three next in each of --runs new editors, each beside a bare modal opened just before or
//              after, once a first editor (not counted) has opened both: what a run does once falls on
//              neither side
//   keystroke  the main thread's work per keystroke in the longest field, against a bare text area
//              holding the same text on an empty page; in --runs rounds of typing, each round of the
//              form's right before or after one of the text area's
//   sections   the longest task while each of the ten sections closes and opens again, every one open,
//              against the same toggles on a copy of the form's markup and styles with no framework; the
//              tasks come from a trace, so that tasks under 50 ms are timed too; each section of the form
//              and the same section of the copy are toggled one right after the other
// Opening, keystroke and sections are held to the median of their pairs' ratios, the order in a pair
// turning from one pair to the next, so that a machine whose load drifts moves both sides of a ratio alike.
// The account screen's opening and keystrokes, and Event Timing's INP, are printed beside them.
//   npm run bench:forms [-- --no-build --runs 3 --cpu 4 --quiet-home --trace --profile
//                           --profile-out <dir> --toggle-detail --bare-shot <file> --snapshot-out <file>
//                           --keystroke-parts --open-only --busy]
import { writeFileSync } from 'node:fs';

import { printKeystrokeParts } from './forms/diagnostics.mjs';
import { bareSections, bareTextArea } from './forms/floors.mjs';
import { toggleFigures, toggleSection, typingFigures } from './forms/interaction.mjs';
import { measureScreen } from './forms/screens.mjs';
import { launchChromium } from './lib/chromium.mjs';
import { ms, pairedLine, ratioLine } from './lib/print.mjs';
import { buildApp, dataFolder, startReferenceServer } from './lib/processes.mjs';
import { inTurn, readOptions, runBenchmark } from './lib/run.mjs';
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

function printOpenings(open) {
  const modal = 'a bare Ionic modal from the same tap';
  for (const [which, label] of [
    ['first', `first (in each of ${RUNS} editors)`],
    ['again', 'again (the next, in each editor)'],
  ]) {
    console.log(
      pairedLine(`  open, tap to first frame, ${label}`, open[which], modal, { limit: LIMITS.open }),
    );
    console.log(
      `    pairs, ours/floor: ${open[which].map((pair) => `${ms(pair.ours)}/${ms(pair.floor)}`).join(', ')}`,
    );
  }
}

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
  const common = {
    origin: server.origin,
    demo,
    cpu: CPU,
    runs: RUNS,
    quietHome: flag('quiet-home'),
    openOnly: flag('open-only'),
  };
  bench.step('the case report form, in turns with a bare modal');
  const form = await measureScreen(browser, 'form', common);
  if (common.openOnly) {
    await form.close();
    printOpenings(form.open);
    return;
  }
  bench.step('the longest field, in turns with a bare text area');
  const bare = await bareTextArea(browser, common);
  const typingPairs = [];
  for (let round = 0; round < RUNS; round++) {
    typingPairs.push(await inTurn(round, form.typeLongest, bare.type));
  }
  await bare.close();
  const typing = typingFigures(typingPairs.map((pair) => pair.ours));
  const bareTyping = typingFigures(typingPairs.map((pair) => pair.floor));
  const pairsOf = (figure) =>
    typingPairs.map((pair) => ({ ours: pair.ours[figure], floor: pair.floor[figure] }));
  bench.step('the sections, in turns with the bare copy');
  const snapshot = await form.snapshot();
  const copy = await bareSections(browser, snapshot, { ...common, shot: option('bare-shot') });
  // The copy's markup and styles, to try changes to the sections on it alone.
  if (option('snapshot-out')) writeFileSync(option('snapshot-out'), JSON.stringify(snapshot));
  const sections = [];
  for (const [index, header] of form.sections.headers.entries()) {
    const detail = { detail: flag('toggle-detail') };
    sections.push(
      await inTurn(
        index,
        () => toggleSection(form.sections.page, form.sections.cdp, header, `section ${index + 1}`, detail),
        () => toggleSection(copy.page, copy.cdp, copy.headers[index], `bare section ${index + 1}`, detail),
      ),
    );
  }
  await copy.close();
  await form.close();
  const toggles = toggleFigures(sections.map((pair) => pair.ours));
  const bareToggles = toggleFigures(sections.map((pair) => pair.floor));
  const longestPairs = sections.map((pair) => ({ ours: pair.ours.longest, floor: pair.floor.longest }));
  bench.step('the account screen');
  const account = await measureScreen(browser, 'account', common);

  console.log(
    `case report form, ${form.inputs} inputs, every section open, CPU ${CPU}x slower` +
      (flag('quiet-home') ? ', home carousel stopped' : '') +
      `; each figure of ours taken in turns with its floor's`,
  );
  printOpenings(form.open);
  console.log(
    pairedLine(
      `  keystroke work to the end of its frame, longest field, median of ${typing.samples} keys, ${RUNS} rounds`,
      pairsOf('workMedian'),
      'a bare text area',
      { limit: LIMITS.keystroke },
    ),
  );
  // Taken from a trace, not from the page's long-task observer: that one sees nothing under 50 ms, and
  // neither side may reach it. Each section's against the same section of the copy toggled just before
  // or after it, since one task on a loaded machine can be any length; the worst is printed beside.
  console.log(
    pairedLine(
      '  section close and open, longest task, ten sections',
      longestPairs,
      'the same markup with no framework',
      { limit: LIMITS.toggle },
    ),
  );
  console.log('beside them, no limit');
  console.log(
    `  keystroke INP, longest field ${inp(typing)}; bare text area ${inp(bareTyping)}; account screen ${inp(account.typing)}`,
  );
  console.log(
    pairedLine(
      '  keystroke, main thread work per key from a trace, longest field',
      pairsOf('traced'),
      'a bare text area',
    ),
  );
  console.log(
    `  keystroke work, worst: form ${ms(typing.workMax)}, bare text area ${ms(bareTyping.workMax)}; ` +
      `account screen median ${ms(account.typing.workMedian)}, worst ${ms(account.typing.workMax)}`,
  );
  console.log(`  account screen open: first ${ms(first(account.open))}, again ${ms(again(account.open))}`);
  console.log(
    ratioLine(
      '  section close and open, longest task, worst of ten sections',
      toggles.longestWorst,
      'the same markup with no framework',
      bareToggles.longestWorst,
    ),
  );
  console.log(
    ratioLine(
      '  section close and open, main thread work, median of ten sections',
      toggles.workMedian,
      'the same markup with no framework',
      bareToggles.workMedian,
    ),
  );
  console.log(
    ratioLine(
      '  section close and open, longest gap between frames',
      toggles.worstFrame,
      'the same markup with no framework',
      bareToggles.worstFrame,
    ),
  );
  console.log(
    `  toggles, tasks over 50 ms seen by the page: form ${toggles.longTasks}, no framework ${bareToggles.longTasks}`,
  );
  printKeystrokeParts('keystrokes traced', 'bare keystrokes');
});
