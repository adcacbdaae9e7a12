/*
 * Drives `inIdleSteps` by hand through a fake window that keeps frame and idle callbacks in one
 * queue. Each `runOne` releases a single callback, and a callback may queue the next, so looping
 * until it returns false plays the whole chain to its end.
 */
import { inIdleSteps } from './warm-up';

/** A window whose frames and idle moments run when the test says so. */
class FakeView {
  private readonly queued: (() => void)[] = [];
  readonly requestAnimationFrame = (step: () => void) => this.queued.push(step);
  readonly requestIdleCallback = (step: () => void) => this.queued.push(step);
  /** Runs the oldest waiting callback; false when none was waiting. */
  runOne(): boolean {
    // The callback leaves the queue before it runs, so whatever it schedules lands behind it and
    // waits for a later call.
    const step = this.queued.shift();
    step?.();
    return step !== undefined;
  }
}

describe('inIdleSteps', () => {
  // Throws out of the `runOne` loop, so an unexpected step failure fails the test rather than
  // passing silently.
  const fail = (error: unknown) => {
    throw error;
  };

  it('runs each step in an idle moment of its own, in order, after two frames', () => {
    const view = new FakeView();
    const ran: string[] = [];
    inIdleSteps(
      view as unknown as Window,
      [() => ran.push('first'), () => ran.push('second')],
      () => false,
      fail,
    );
    // two frames, then one idle moment per step
    const seen: string[][] = [];
    // Copies `ran` after each callback, since the array keeps growing. Four entries mean two
    // frames and two idle moments; a fifth would show another idle callback requested after the
    // last step.
    while (view.runOne()) seen.push([...ran]);
    expect(seen).toEqual([[], [], ['first'], ['first', 'second']]);
  });

  it('stops once cancelled', () => {
    const view = new FakeView();
    const ran: string[] = [];
    let cancelled = false;
    inIdleSteps(
      view as unknown as Window,
      [() => ((cancelled = true), ran.push('first')), () => ran.push('second')],
      () => cancelled,
      fail,
    );
    // The second idle callback is already queued when the flag is read again, so it still runs,
    // but returns before calling its step.
    while (view.runOne());
    expect(ran).toEqual(['first']);
  });

  it('does nothing where the browser has no idle callbacks', () => {
    const ran: string[] = [];
    // A requested frame would record "frame", so the empty list proves that nothing is scheduled
    // at all, not merely that the step is skipped.
    const view = { requestAnimationFrame: () => ran.push('frame') } satisfies Partial<Window>;
    inIdleSteps(view as unknown as Window, [() => ran.push('step')], () => false, fail);
    expect(ran).toEqual([]);
  });

  it('reports a failing step and still runs the next', () => {
    const view = new FakeView();
    const ran: string[] = [];
    const failures: unknown[] = [];
    const broken = new Error('no template');
    inIdleSteps(
      view as unknown as Window,
      [
        () => {
          throw broken;
        },
        () => ran.push('second'),
      ],
      () => false,
      (error) => failures.push(error),
    );
    while (view.runOne());
    expect(failures).toEqual([broken]);
    expect(ran).toEqual(['second']);
  });
});
