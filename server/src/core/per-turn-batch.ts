/**
 * Calls asked for in the same turn of the event loop, sent on together as one: `send` gets their inputs in
 * the order they came and answers one outcome per input, in that order. Nothing waits beyond the turn it
 * was asked in, and each call is sent only once asked, so what it reads is as fresh as on its own. When
 * `send` fails, the calls of that batch alone fail with its error; an outcome that is a promise settles its
 * own call alone.
 */
export class PerTurnBatch<I, O> {
  private pending: {
    input: I;
    resolve: (value: O | PromiseLike<O>) => void;
    reject: (error: unknown) => void;
  }[] = [];

  constructor(private readonly send: (inputs: I[]) => Promise<(O | PromiseLike<O>)[]>) {}

  run(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(this.flush);
      this.pending.push({ input, resolve, reject });
    });
  }

  private readonly flush = () => {
    const batch = this.pending;
    this.pending = [];
    new Promise<(O | PromiseLike<O>)[]>((resolve) =>
      resolve(this.send(batch.map((call) => call.input))),
    ).then(
      (outcomes) => batch.forEach((call, index) => call.resolve(outcomes[index]!)),
      (error: unknown) => batch.forEach((call) => call.reject(error)),
    );
  };
}
