import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WebHardwareBackButton } from './web-hardware-back-button';

/** A window with just the history the back key uses; `press` is one back navigation of the browser. */
class FakeWindow extends EventTarget {
  readonly pushed: unknown[] = [];
  readonly went: number[] = [];
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.history.state = state;
      this.pushed.push(state);
    },
    go: (delta: number) => void this.went.push(delta),
  };

  press(): void {
    this.history.state = null;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
  }
}

describe('WebHardwareBackButton', () => {
  let view: FakeWindow;
  let button: WebHardwareBackButton;
  let runs: string[];
  let finish: (() => void)[];

  beforeEach(() => {
    view = new FakeWindow();
    runs = [];
    finish = [];
    TestBed.configureTestingModule({
      providers: [WebHardwareBackButton, { provide: DOCUMENT, useValue: { defaultView: view } }],
    });
    button = TestBed.inject(WebHardwareBackButton);
    button.onPress(() => {
      const press = finish.length + 1;
      runs.push(`start ${press}`);
      return new Promise<void>((resolve) =>
        finish.push(() => {
          runs.push(`end ${press}`);
          resolve();
        }),
      );
    });
  });

  it('puts the guard back at once and runs quick presses one after another, in order', async () => {
    expect(view.pushed).toHaveLength(1);
    view.press();
    view.press();
    // Both presses landed on a guard put back at once; neither reached the browser's own history.
    expect(view.pushed).toHaveLength(3);
    expect(view.history.state).toEqual({ tavuBackGuard: true });
    await vi.waitFor(() => expect(runs).toEqual(['start 1']));
    finish[0]();
    await vi.waitFor(() => expect(runs).toEqual(['start 1', 'end 1', 'start 2']));
    finish[1]();
    await vi.waitFor(() => expect(runs).toEqual(['start 1', 'end 1', 'start 2', 'end 2']));
    expect(view.went).toEqual([]);
  });

  it('leaves past the guard and the app, and runs no press queued behind the one that left', async () => {
    view.press();
    view.press();
    await vi.waitFor(() => expect(runs).toEqual(['start 1']));
    button.exitApp();
    finish[0]();
    // While the browser leaves, a further back step is no press the app answers.
    view.press();
    await vi.waitFor(() => expect(view.went).toEqual([-2]));
    await new Promise((resolve) => setTimeout(resolve));
    expect(runs).toEqual(['start 1', 'end 1']);
  });
});
