/*
 * Checks that PerTurnQueue leaves room for other work between its tasks, and that a failing task
 * rejects its own promise without stopping the queue.
 */
import { describe, expect, it } from 'vitest';
import { PerTurnQueue } from '../src/core/per-turn-queue';

describe('PerTurnQueue', () => {
  it('lets work that arrived during a task run before the next task', async () => {
    const queue = new PerTurnQueue();
    const order: string[] = [];
    const tasks = ['a', 'b', 'c'].map((name) =>
      queue.run(() => {
        order.push(name);
        // What a request arriving during the task would schedule.
        setImmediate(() => order.push(`after ${name}`));
        return name;
      }),
    );
    expect(await Promise.all(tasks)).toEqual(['a', 'b', 'c']);
    // The callback scheduled by task c may still be pending when its promise resolves. An
    // immediate queued behind it lets 'after c' be pushed before the order is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['a', 'after a', 'b', 'after b', 'c', 'after c']);
  });

  it('hands a failing task its error and goes on with the next', async () => {
    const queue = new PerTurnQueue();
    const failing = queue.run(() => {
      throw new Error('rusak');
    });
    // Queued before the failure is awaited, so it depends on the queue surviving the throw.
    const next = queue.run(() => 'lanjut');
    await expect(failing).rejects.toThrow('rusak');
    await expect(next).resolves.toBe('lanjut');
    // A queue that has emptied starts again.
    await expect(queue.run(() => 1)).resolves.toBe(1);
  });
});
