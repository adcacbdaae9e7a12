import pino, { type LoggerOptions } from 'pino';
import { REQUEST_LINE } from './request-log';

/** Request lines held back before one write, and the longest a quiet server holds them. */
const BATCH_BYTES = 4096;
const BATCH_MS = 1000;

/**
 * The log's output (standard output unless a file is named), written in batches: under load, a write per
 * request line cost more than making the line. Only request lines wait; any other line goes out at once
 * with everything before it, so a warning or a shutdown is never held back, and what is held is written
 * when the process exits.
 */
export function batchedLogOutput(dest: number | string = 1): {
  stream: ReturnType<typeof pino.destination>;
  hooks: LoggerOptions['hooks'];
} {
  const stream = pino.destination({ dest, minLength: BATCH_BYTES, periodicFlush: BATCH_MS });
  const flush = () => stream.flush();
  // One wait for the write in flight serves every line that came meanwhile, however many warnings a burst
  // logs; a listener each would pile up on the stream.
  let tailAwaited = false;
  const flushTail = () => {
    tailAwaited = false;
    flush();
  };
  return {
    stream,
    hooks: {
      logMethod(args, method) {
        method.apply(this, args);
        if (args[args.length - 1] === REQUEST_LINE) return;
        // A flush during a write does nothing, and a write leaves less than a batch behind: the tail
        // goes out once the write in flight is done.
        flush();
        if (tailAwaited) return;
        tailAwaited = true;
        stream.once('drain', flushTail);
      },
    },
  };
}
