/*
 * Checks how PerTurnBatch groups calls made in one turn, using a fake sender that doubles numbers
 * and records what it was given. doubling() returns the batch together with the `sent` list that
 * both of its callbacks write to. The tests call run(), then compare the results with `sent`, so
 * grouping and the second round of single sends are both visible.
 */
import { describe, expect, it } from 'vitest';
import { PerTurnBatch } from '../src/core/per-turn-batch';

/**
 * The `refused` predicate recognises this class alone; a plain Error such as 'connection lost'
 * does not match, so its batch is not sent again call by call.
 */
class Refused extends Error {}

/** A batch that doubles numbers, refusing (all of it) any batch holding a 13, and failing alone on 13. */
function doubling() {
  const sent: number[][] = [];
  const batch = new PerTurnBatch<number, number>(
    async (inputs) => {
      // Recorded before the checks below, so a batch that throws still appears in `sent`.
      sent.push(inputs);
      if (inputs.includes(13)) throw new Refused('13 refused');
      if (inputs.includes(99)) throw new Error('connection lost');
      return inputs.map((n) => n * 2);
    },
    {
      send: async (n) => {
        sent.push([n]);
        if (n === 13) throw new Refused('13 alone');
        return n * 2;
      },
      refused: (error) => error instanceof Refused,
    },
  );
  return { batch, sent };
}

describe('PerTurnBatch', () => {
  it('sends the calls of one turn together and those of the next turn in a batch of their own', async () => {
    const { batch, sent } = doubling();
    const first = await Promise.all([batch.run(1), batch.run(2), batch.run(3)]);
    // Called only after the first three results are in, which puts 4 and 5 in a later turn.
    const second = await Promise.all([batch.run(4), batch.run(5)]);
    expect([first, second]).toEqual([
      [2, 4, 6],
      [8, 10],
    ]);
    expect(sent).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it.each([
    ['a call alone goes on its own', [7], [[7]], [{ value: 14 }]],
    [
      'a refused batch goes again one call each, and only the faulty call fails',
      [1, 13, 2],
      [[1, 13, 2], [1], [13], [2]],
      [{ value: 2 }, { error: '13 alone' }, { value: 4 }],
    ],
    [
      'any other failure fails every call of its batch with its error',
      [1, 99],
      [[1, 99]],
      [{ error: 'connection lost' }, { error: 'connection lost' }],
    ],
  ])('%s', async (_, inputs, expectedSent, expected) => {
    const { batch, sent } = doubling();
    // allSettled keeps every outcome in input order, where Promise.all would give only the first
    // rejection.
    const outcomes = await Promise.allSettled(inputs.map((n) => batch.run(n)));
    expect(
      outcomes.map((o) =>
        o.status === 'fulfilled' ? { value: o.value } : { error: (o.reason as Error).message },
      ),
    ).toEqual(expected);
    expect(sent).toEqual(expectedSent);
    // The batch after a failed one is whole again.
    await expect(Promise.all([batch.run(5), batch.run(6)])).resolves.toEqual([10, 12]);
  });
});
