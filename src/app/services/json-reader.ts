/** Thrown for a successful answer whose body is not JSON; its message is the reader's error text. */
export class JsonReadError extends Error {
  constructor() {
    super('Jawaban server tidak dapat dibaca.');
    this.name = 'JsonReadError';
  }
}

export function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonReadError();
  }
}

/** Parses a text as JSON, or gives `fallback` when it is not JSON. */
export function tryReadJson(text: string | undefined, fallback: unknown): unknown {
  if (text === undefined || text === '') {
    return fallback;
  }
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}
