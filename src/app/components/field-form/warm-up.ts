/**
 * Runs each step in an idle moment of its own, one after the other, after the next two frames; stops
 * when `cancelled` says so. Where the browser has no idle callbacks it does nothing: the work is only
 * ever an advance on what an opening does anyway. For the same reason a step that fails goes to
 * `failed` and the next one still runs: the opening will build that screen itself, and say why it can't.
 */
export function inIdleSteps(
  view: Window,
  steps: readonly (() => void)[],
  cancelled: () => boolean,
  failed: (error: unknown) => void,
): void {
  if (typeof view.requestIdleCallback !== 'function') return;
  const queue = [...steps];
  const next = () => {
    const step = queue.shift();
    if (!step || cancelled()) return;
    try {
      step();
    } catch (error) {
      failed(error);
    }
    if (queue.length > 0) view.requestIdleCallback(next, { timeout: 2000 });
  };
  view.requestAnimationFrame(() => view.requestAnimationFrame(() => view.requestIdleCallback(next)));
}
