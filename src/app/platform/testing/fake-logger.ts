/** Stands in for Logger: keeps every line with its details, raw, so tests can see what would be written. */
export class FakeLogger {
  readonly lines: unknown[][] = [];

  debug(message: string, ...details: unknown[]): void {
    this.lines.push([message, ...details]);
  }

  error(message: string, ...details: unknown[]): void {
    this.lines.push([message, ...details]);
  }

  /** Everything written, as one text, to look for a value that must never be logged. */
  get text(): string {
    return JSON.stringify(this.lines, (_key, value: unknown) =>
      value instanceof Error ? { ...value, message: value.message } : value,
    );
  }
}
