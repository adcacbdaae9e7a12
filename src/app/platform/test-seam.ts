/**
 * The one door through which browser tests and benchmarks look into the running app. It stays shut unless
 * an automated browser (`navigator.webdriver`) put `tavuTestSeam` on the page before the app started:
 * `{ marks: true }` lets the app note moments on the performance timeline (as `tavu:<name>`), and
 * `{ describeMap: true }` lets the map write what it shows onto its area.
 */
export interface TestSeamFlags {
  marks?: boolean;
  describeMap?: boolean;
}

function flags(): TestSeamFlags {
  if (typeof navigator === 'undefined' || navigator.webdriver !== true) {
    return {};
  }
  const set = (globalThis as { tavuTestSeam?: unknown }).tavuTestSeam;
  return typeof set === 'object' && set !== null ? (set as TestSeamFlags) : {};
}

export const testSeam = {
  /** Notes `tavu:<name>` on the performance timeline, for a benchmark to time from or to. */
  mark(name: string): void {
    if (flags().marks === true) {
      performance.mark(`tavu:${name}`);
    }
  },
  /** Whether the map should describe what it shows, for the browser tests to read. */
  describesMap(): boolean {
    return flags().describeMap === true;
  },
};
