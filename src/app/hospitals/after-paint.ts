/** How long idle work waits at most for the main thread to fall idle. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs the work in a task of its own right after the next frame has been drawn, so that what the
 * current task changed reaches the screen first. Outside a browser it runs after the current task.
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else {
    setTimeout(work, 0);
  }
}

/**
 * Runs the work once the next two frames (a list's rows, then their measured sizes) have been drawn
 * and the thread is idle: for work that no one waits for.
 */
export function whenIdleAfterPaint(work: () => void): void {
  if (typeof requestIdleCallback === 'function' && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => requestIdleCallback(work, { timeout: IDLE_WAIT_MS })),
    );
  } else {
    setTimeout(work, 0);
  }
}
