/*
 * Fires browser events by hand and counts how often the listener runs. Each test starts with a
 * fresh count and a new `listen` call, whose returned function detaches it again.
 */
import { TestBed } from '@angular/core/testing';

import { WebRetryTriggers } from './web-retry-triggers';

describe('WebRetryTriggers', () => {
  let fired: number;
  let stop: () => void;

  beforeEach(() => {
    fired = 0;
    TestBed.configureTestingModule({ providers: [WebRetryTriggers] });
    stop = TestBed.inject(WebRetryTriggers).listen(() => (fired += 1));
  });

  // After the test that stops by itself this is a second call, which is harmless: removing an
  // absent listener does nothing.
  afterEach(() => stop());

  function visibility(state: DocumentVisibilityState): void {
    // The own property shadows the prototype's read-only getter; `configurable` lets a later call
    // define it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it.each<[string, () => void, number]>([
    ['the network comes back', () => window.dispatchEvent(new Event('online')), 1],
    ['the network goes', () => window.dispatchEvent(new Event('offline')), 0],
    ['the app returns to the foreground', () => visibility('visible'), 1],
    ['the app goes to the background', () => visibility('hidden'), 0],
  ])('when %s', (_case, happen, expected) => {
    happen();
    expect(fired).toBe(expected);
  });

  it('hears nothing once stopped', () => {
    stop();
    window.dispatchEvent(new Event('online'));
    visibility('visible');
    expect(fired).toBe(0);
  });

  it('asks for no background sync without a service worker, and does not fail', async () => {
    await expect(TestBed.inject(WebRetryTriggers).requestSync()).resolves.toBeUndefined();
  });
});
