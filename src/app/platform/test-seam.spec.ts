/*
 * Checks that the test seam opens only when the browser reports automation and the matching flag
 * is exactly `true`. The cases set both conditions through `drive`, then look at the performance
 * timeline and at `describesMap()`. The flag object, `navigator` and the timeline are global, so
 * they are reset after each test.
 */
import { testSeam } from './test-seam';

const seamOf = globalThis as { tavuTestSeam?: unknown };

describe('testSeam', () => {
  afterEach(() => {
    // Without these resets, a flag or mark left by one case would count in the next: two cases
    // both note `tavu:markers-start`, and the second would find two entries.
    delete seamOf.tavuTestSeam;
    delete (navigator as { webdriver?: boolean }).webdriver;
    performance.clearMarks();
  });

  function drive(webdriver: boolean, seam: unknown): void {
    // Defines an own property that hides the browser's inherited `webdriver`; it must be
    // configurable so that `afterEach` can delete it and later calls can redefine it.
    Object.defineProperty(navigator, 'webdriver', { configurable: true, get: () => webdriver });
    if (seam !== undefined) {
      seamOf.tavuTestSeam = seam;
    }
  }

  it.each([
    ['an ordinary browser, no flags', false, undefined, false, false],
    [
      'an ordinary browser that set the flags itself',
      false,
      { marks: true, describeMap: true },
      false,
      false,
    ],
    ['an automated browser, no flags', true, undefined, false, false],
    ['an automated browser, flags not an object', true, 'marks', false, false],
    [
      'an automated browser, flags set to something other than true',
      true,
      { marks: 1, describeMap: 'yes' },
      false,
      false,
    ],
    ['an automated browser asking for marks', true, { marks: true }, true, false],
    ['an automated browser asking for the map', true, { describeMap: true }, false, true],
    ['an automated browser asking for both', true, { marks: true, describeMap: true }, true, true],
  ])('%s', (_case, webdriver, seam, marks, describesMap) => {
    drive(webdriver, seam);

    testSeam.mark('markers-start');

    expect(performance.getEntriesByName('tavu:markers-start', 'mark').length).toBe(marks ? 1 : 0);
    expect(testSeam.describesMap()).toBe(describesMap);
  });

  // The same imported `testSeam` serves both marks, so this fails if the flags are ever cached on
  // first use.
  it('reads the flags when asked, so a page that sets them before the app starts is heard', () => {
    drive(true, undefined);
    testSeam.mark('early');
    seamOf.tavuTestSeam = { marks: true };
    testSeam.mark('later');

    expect(performance.getEntriesByName('tavu:early', 'mark')).toHaveLength(0);
    expect(performance.getEntriesByName('tavu:later', 'mark')).toHaveLength(1);
  });
});
