/*
 * Feeds `CommitOrderCursor` lists of visible event ids on a hand-moved clock and checks that it
 * stops before a missing id, until that id appears or 5000 ms have passed.
 */
import { describe, expect, it } from 'vitest';
import { CommitOrderCursor } from '../src/console/commit-order-cursor';
import { Clock } from './helpers';

const ids = (...list: number[]) => list.map((id) => ({ id }));

describe('the live feed’s place in the events', () => {
  it('waits at a gap for the earlier write to commit, then sends both in order', () => {
    const clock = new Clock();
    const cursor = new CommitOrderCursor(10, clock.now, 5000);
    // The place starts at 10, so 11 follows on and is given out. 12 is missing, which holds back
    // 13 and 14.
    expect(cursor.advance(ids(11, 13, 14))).toEqual(ids(11));
    expect(cursor.waiting).toBe(true);
    clock.advance(100);
    expect(cursor.advance(ids(13, 14))).toEqual([]);
    expect(cursor.advance(ids(12, 13, 14))).toEqual(ids(12, 13, 14));
    expect([cursor.lastId, cursor.waiting]).toEqual([14, false]);
  });

  it('takes a gap that stays open for a rolled-back write and goes on', () => {
    const clock = new Clock();
    const cursor = new CommitOrderCursor(0, clock.now, 5000);
    expect(cursor.advance(ids(2, 3))).toEqual([]);
    clock.advance(4999);
    expect(cursor.advance(ids(2, 3))).toEqual([]);
    clock.advance(1);
    // Id 1 is given up at 5000 ms, which lets 2 and 3 go; 5 stays behind, as 4 is missing.
    expect(cursor.advance(ids(2, 3, 5))).toEqual(ids(2, 3));
    // A new gap starts its own wait.
    expect(cursor.lastId).toBe(3);
    clock.advance(4999);
    expect(cursor.advance(ids(5))).toEqual([]);
  });
});
