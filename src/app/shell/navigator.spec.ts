/*
 * Checks which navigations may overlap. Every push, root change, step back, modal and popover goes
 * through one `Held` object, which notes the move and keeps its promise pending until released, so
 * a test can ask for a second opening while the first is still on its way. Openings that come too
 * early are dropped, except those asked for from a dialog still animating in, which wait for it.
 * Root changes and steps back are not held up at all.
 */
import { TestBed } from '@angular/core/testing';

import { type NavigationStack, NavStacks } from './nav-stacks';
import type { KeptScreen } from './kept-screen';
import { Navigator, OPENING_IGNORED } from './navigator';
import { OverlayControllers } from './overlay-controllers';
import { PageRegistry } from './page-registry';

/** A move that stays on its way until the test lets it arrive. */
class Held {
  readonly moves: string[] = [];
  private releases: (() => void)[] = [];

  /**
   * The move is noted at the moment it is requested, not when it finishes, so `moves` tells what
   * has started.
   */
  hold(move: string): Promise<void> {
    this.moves.push(move);
    return new Promise((resolve) => this.releases.push(resolve));
  }

  releaseAll(): void {
    // `splice(0)` empties the list before the releases run, so each move is released once and one
    // requested later stays held for the next call.
    for (const release of this.releases.splice(0)) release();
  }
}

describe('Navigator', () => {
  let held: Held;
  let navigator: Navigator;
  let shownElements: HTMLElement[];
  /** A kept screen as the navigator uses it: its element, and the inputs of each opening. */
  const kept = {
    element: document.createElement('app-kept-form'),
    inputs: [] as Record<string, unknown>[],
    // Records the inputs instead of drawing them; together with `element` this is as much of a
    // kept screen as the tests here need.
    update(inputs: Record<string, unknown>) {
      this.inputs.push(inputs);
    },
  };
  const keptScreen = kept as unknown as KeptScreen;

  beforeEach(() => {
    held = new Held();
    const stack = {
      push: () => held.hold('push'),
      setRoot: () => held.hold('setRoot'),
      pop: () => held.hold('pop'),
      canGoBack: async () => true,
    } satisfies NavigationStack;
    const overlay = (kind: string) => ({
      create: async (options: { component?: unknown }) => {
        if (options.component instanceof HTMLElement) shownElements.push(options.component);
        return {
          // Only the showing is held. The answer is ready at once, so a modal's promise settles as
          // soon as its showing is released.
          present: () => held.hold(kind),
          onDidDismiss: async () => ({ data: `${kind} answer`, role: 'done' }),
        };
      },
    });
    shownElements = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PageRegistry, useValue: { resolve: async () => class Screen {} } },
        {
          provide: OverlayControllers,
          useValue: {
            modal: async () => overlay('modal'),
            popover: async () => overlay('popover'),
            elementModal: async () => overlay('modal'),
          },
        },
      ],
    });
    TestBed.inject(NavStacks).setRootStack(stack);
    navigator = TestBed.inject(Navigator);
  });

  // Each row holds a name, the opening, and what that opening resolves to when it is dropped. A
  // dropped push gives undefined, while the others give a result whose role is `OPENING_IGNORED`,
  // so the caller can tell it from a real answer.
  const openings: [string, (navigator: Navigator) => Promise<unknown>, unknown][] = [
    ['a push', (n) => n.push('RsMitraPage'), undefined],
    ['a modal', (n) => n.openModal('ReportPage'), { role: OPENING_IGNORED }],
    ['a popover', (n) => n.openPopover('TavuPopoverPage', undefined), { role: OPENING_IGNORED }],
    ['a kept screen', (n) => n.openKeptModal(keptScreen, { report: 1 }), { role: OPENING_IGNORED }],
  ];

  it.each(openings)(
    'drops %s asked for while a screen is on its way, and opens the next one after',
    async (_case, open, ignored) => {
      const first = navigator.push('MapPage');
      // Settles while the push is still held, so a dropped opening does not wait for the one in
      // its way. The check after it shows that nothing else was started.
      await expect(open(navigator)).resolves.toEqual(ignored);
      await vi.waitFor(() => expect(held.moves).toEqual(['push']));
      held.releaseAll();
      await first;

      const second = open(navigator);
      await vi.waitFor(() => expect(held.moves).toHaveLength(2));
      held.releaseAll();
      await second;
    },
  );

  it.each(openings)(
    'opens %s asked for from a dialog still animating in, once the dialog is shown',
    async (_case, open) => {
      const editor = navigator.openModal('ReportPage');
      await vi.waitFor(() => expect(held.moves).toEqual(['modal']));
      // Both calls are made while the editor is still being shown. The first waits and opens
      // afterwards; the second counts as a repeated tap and is dropped.
      const next = open(navigator);
      const hurried = open(navigator);
      held.releaseAll();
      await expect(editor).resolves.toEqual({ data: 'modal answer', role: 'done' });
      // The two moves are the editor and the one opening that waited for it.
      await vi.waitFor(() => expect(held.moves).toHaveLength(2));
      held.releaseAll();
      await next;
      // The same tap twice over the new dialog is still one opening.
      await expect(hurried).resolves.toEqual(openings.find(([name]) => name === _case)![2]);
      expect(held.moves).toHaveLength(2);
    },
  );

  it('gives a modal its answer once it closes, and frees the way as soon as it is shown', async () => {
    const modal = navigator.openModal('ReportPage');
    await vi.waitFor(() => expect(held.moves).toEqual(['modal']));
    held.releaseAll();
    await expect(modal).resolves.toEqual({ data: 'modal answer', role: 'done' });
    // The modal has been shown and has given its answer, so the push must start at once instead of
    // being dropped.
    const push = navigator.push('MapPage');
    await vi.waitFor(() => expect(held.moves).toEqual(['modal', 'push']));
    held.releaseAll();
    await push;
  });

  it('shows a kept screen whole in a new modal, with the inputs of this opening, each time', async () => {
    // `kept` is shared by all the tests of this block, so inputs recorded by earlier ones are
    // cleared first.
    kept.inputs.length = 0;
    for (const report of [{ no: 1 }, { no: 2 }]) {
      const opening = navigator.openKeptModal(keptScreen, { report }, 'Surat Pernyataan');
      // The report number doubles as the count of moves expected so far: one modal after the first
      // round, two after the second.
      await vi.waitFor(() => expect(held.moves).toHaveLength(report.no));
      held.releaseAll();
      await expect(opening).resolves.toEqual({ data: 'modal answer', role: 'done' });
    }
    expect(kept.inputs).toEqual([{ report: { no: 1 } }, { report: { no: 2 } }]);
    // The same element is handed to both modals, so the screen was moved and not copied.
    expect(shownElements).toEqual([kept.element, kept.element]);
  });

  it('never drops a new root or a step back, which a sign-out relies on', async () => {
    void navigator.push('MapPage');
    void navigator.setRoot('LoginPage');
    void navigator.pop();
    // All three start while none has arrived. The copy is sorted because only their presence
    // matters here, not the order in which they begin.
    await vi.waitFor(() => expect([...held.moves].sort()).toEqual(['pop', 'push', 'setRoot']));
    held.releaseAll();
  });

  it('frees the way after an opening that failed', async () => {
    // Replaces the stack set up before the test with one whose push rejects.
    TestBed.inject(NavStacks).setRootStack({
      push: async () => {
        throw new Error('chunk failed');
      },
      setRoot: async () => undefined,
      pop: async () => undefined,
      canGoBack: async () => true,
    });
    // The caller sees the original error, and the failed push must not leave the way blocked: the
    // modal after it opens and gives its answer.
    await expect(navigator.push('MapPage')).rejects.toThrow('chunk failed');
    const modal = navigator.openModal('ReportPage');
    await vi.waitFor(() => expect(held.moves).toEqual(['modal']));
    held.releaseAll();
    await expect(modal).resolves.toEqual({ data: 'modal answer', role: 'done' });
  });
});
