/** How a batch's calls go when they cannot go together. */
export interface OnItsOwn<I, O> {
  /** Sends one call alone: a batch of one, and every call of a batch that failed with an error `refused` names. */
  send(input: I): Promise<O>;
  /** Whether the batch's error means that none of it was done, so that each call may go again alone. */
  refused(error: unknown): boolean;
}

/**
 * Calls asked for in the same turn of the event loop, sent on together as one: `together` gets their inputs
 * in the order they came and answers one outcome per input, in that order. Nothing waits beyond the turn it
 * was asked in, and each call is sent only once asked, so what it reads is as fresh as on its own. When the
 * batch fails, the calls of that batch alone fail with its error, unless `alone` sends each again by itself.
 */
export class PerTurnBatch<I, O> {
  private pending: {
    input: I;
    resolve: (value: O | Promise<O>) => void;
    reject: (error: unknown) => void;
  }[] = [];

  constructor(
    private readonly together: (inputs: I[]) => Promise<O[]>,
    private readonly alone?: OnItsOwn<I, O>,
  ) {}

  run(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(this.flush);
      this.pending.push({ input, resolve, reject });
    });
  }

  private readonly flush = () => {
    const batch = this.pending;
    this.pending = [];
    const { alone } = this;
    if (alone && batch.length === 1) return batch[0]!.resolve(alone.send(batch[0]!.input));
    new Promise<O[]>((resolve) => resolve(this.together(batch.map((call) => call.input)))).then(
      (outcomes) => batch.forEach((call, index) => call.resolve(outcomes[index]!)),
      (error: unknown) =>
        batch.forEach((call) =>
          alone?.refused(error) ? call.resolve(alone.send(call.input)) : call.reject(error),
        ),
    );
  };
}
