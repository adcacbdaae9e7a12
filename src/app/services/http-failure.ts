/** A server answer as the session client hands it on. */
export interface HttpAnswer {
  status: number;
  url: string;
  /** The body exactly as received; the mappings parse it. */
  body: string;
}

function statusText(status: number): string {
  if (status >= 500) {
    return `Terjadi kesalahan pada server (${status}).`;
  }
  if (status === 404) {
    return 'Alamat tidak ditemukan di server (404).';
  }
  return `Permintaan ditolak oleh server (${status}).`;
}

/**
 * A failed request. `url` is absent when no answer came back at all (no network, time-out, blocked),
 * which is how callers tell an unreachable server from a refusal. The message is the failure's text
 * form, shown when the body has nothing better.
 */
export class HttpFailure extends Error {
  readonly status: number;
  readonly url: string | undefined;
  readonly body: string;

  constructor(init: { status: number; url?: string; body?: string }) {
    const reached = init.status > 0 && init.url !== undefined;
    super(reached ? statusText(init.status) : 'Tidak ada jawaban dari server.');
    this.name = 'HttpFailure';
    this.status = reached ? init.status : 0;
    this.url = reached ? init.url : undefined;
    this.body = init.body ?? '';
  }

  get reachedServer(): boolean {
    return this.url !== undefined;
  }

  override toString(): string {
    return this.message;
  }
}
