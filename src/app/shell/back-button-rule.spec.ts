/*
 * Drives the back key rule press by press against a fake set of overlays and fake navigation
 * stacks that only count their screens. The stack registry and the rule are the real ones, so the
 * choice between content stack and root stack is exercised too. Each test prepares overlays or
 * stacks, calls `onPress` directly and checks that one thing changed: an overlay went, a stack
 * lost a screen, or the app was left.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { HardwareBackButton } from '../platform/hardware-back-button';
import { BackButtonRule } from './back-button-rule';
import { type NavigationStack, NavStacks } from './nav-stacks';
import { type OverlayLayer, OverlayLayers } from './overlay-layers';
import { FakeOverlayLayers } from './testing/fake-overlay-layers';

/**
 * `depth` stands for the number of screens on the stack. A stack of depth 1 shows its first screen
 * and cannot go back, which is where the rule turns to leaving the app.
 */
class FakeStack implements NavigationStack {
  constructor(public depth: number) {}
  async push(): Promise<void> {
    this.depth += 1;
  }
  async setRoot(): Promise<void> {
    this.depth = 1;
  }
  async pop(): Promise<void> {
    this.depth -= 1;
  }
  async canGoBack(): Promise<boolean> {
    return this.depth > 1;
  }
}

describe('BackButtonRule', () => {
  let overlays: FakeOverlayLayers;
  let exitApp: Mock<HardwareBackButton['exitApp']>;
  let stacks: NavStacks;
  let rule: BackButtonRule;

  beforeEach(() => {
    overlays = new FakeOverlayLayers();
    exitApp = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayLayers, useValue: overlays },
        {
          provide: HardwareBackButton,
          useValue: { onPress: vi.fn(), exitApp } satisfies Partial<HardwareBackButton>,
        },
      ],
    });
    stacks = TestBed.inject(NavStacks);
    rule = TestBed.inject(BackButtonRule);
  });

  it.each<[string, Partial<Record<OverlayLayer, string[]>>, string[]]>([
    [
      'a loading overlay goes before a modal screen under it',
      { loading: ['loading'], modal: ['report'] },
      ['loading', 'report'],
    ],
    [
      'a modal screen goes before an alert dialog shown over it',
      { modal: ['report'], other: ['dialog'] },
      ['report', 'dialog'],
    ],
    ['a toast goes before a popover', { toast: ['toast'], other: ['popover'] }, ['toast', 'popover']],
    ['two modal screens close topmost first', { modal: ['report', 'form'] }, ['form', 'report']],
    [
      'the side menu goes before a loading overlay',
      { menu: ['menu'], loading: ['loading'] },
      ['menu', 'loading'],
    ],
  ])('%s, one overlay per press and the stack stays', async (_case, open, order) => {
    Object.assign(overlays.open, open);
    const stack = new FakeStack(3);
    stacks.setRootStack(stack);
    // One press is made for each expected name, and the newest dismissal is checked after each, so
    // a press that closed two overlays would fail. The depth of 3 must survive: a press that
    // closes an overlay returns before it looks at the stack.
    for (const expected of order) {
      await rule.onPress();
      expect(overlays.dismissed.at(-1)).toBe(expected);
    }
    expect(overlays.dismissed).toEqual(order);
    expect(stack.depth).toBe(3);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('pops the content stack of the signed-in shell, not the root stack', async () => {
    const root = new FakeStack(1);
    const content = new FakeStack(2);
    stacks.setRootStack(root);
    stacks.attachContentStack(content);
    // The content stack goes from 2 to 1. Had the press reached the root stack, whose depth is
    // already 1, it would have left the app instead.
    await rule.onPress();
    expect(content.depth).toBe(1);
    expect(root.depth).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves the app on the first screen of the active stack', async () => {
    stacks.setRootStack(new FakeStack(1));
    stacks.attachContentStack(new FakeStack(1));
    await rule.onPress();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('uses the root stack again once the signed-in shell is gone', async () => {
    const root = new FakeStack(2);
    const content = new FakeStack(3);
    stacks.setRootStack(root);
    stacks.attachContentStack(content);
    // Detaching takes effect only for the stack that is attached at that moment, so the same
    // instance is passed. After it the active stack falls back to the root, which goes from 2 to
    // 1.
    stacks.detachContentStack(content);
    await rule.onPress();
    expect(root.depth).toBe(1);
    expect(content.depth).toBe(3);
  });
});
