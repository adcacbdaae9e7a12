import { type EnvironmentInjector, type Type, createComponent } from '@angular/core';

/**
 * Builds `screen` off the page with `inputs`, and gives the function that drops it.
 *
 * The first time a screen is built, the framework makes a first pass over each of its templates, the
 * browser compiles their code and the screen's style sheets join the document; on a cheap phone that
 * adds about half again to a form's opening. Done in an idle moment before the user taps, that opening
 * then costs what every later one costs. Kept until dropped, the copy keeps its style sheets in the
 * document: dropping it would take them out, and the opening would put them back, restyling the page
 * twice. Nothing of it is attached to the document, so nothing is drawn.
 */
export function warmUp(
  screen: Type<unknown>,
  inputs: Readonly<Record<string, unknown>>,
  environmentInjector: EnvironmentInjector,
): () => void {
  const host = document.createElement('div');
  const ref = createComponent(screen, { environmentInjector, hostElement: host });
  try {
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    ref.changeDetectorRef.detectChanges();
  } catch (error) {
    ref.destroy();
    throw error;
  }
  return () => ref.destroy();
}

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
