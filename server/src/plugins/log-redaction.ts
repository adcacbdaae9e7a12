import type { LoggerOptions } from 'pino';
import type { Settings } from '../core/settings';

const SECRET_PARAMETER = /token|password|sandi|secret/i;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Keeps one-time tokens out of the request log: parameter names are judged as the router reads them,
 * after decoding, and the reset routes lose their whole query string.
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const path = url.slice(0, mark);
  if ((decoded(path) ?? '').toLowerCase().startsWith('/api_user/tavu/reset_password'))
    return `${path}?[redacted]`;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0]!;
      const readable = decoded(name);
      if (readable === null) return '[redacted]';
      return SECRET_PARAMETER.test(readable) ? `${name}=[redacted]` : pair;
    });
  return `${path}?${query.join('&')}`;
}

/** The logger is made with the app, before any plugin runs, so redaction is its options rather than a hook. */
export function defaultLogger(settings: Settings): LoggerOptions {
  return {
    level: settings.logLevel,
    redact: {
      paths: [
        'req.headers["access-token"]',
        'req.headers.client',
        'req.headers.uid',
        'req.headers.authorization',
        'req.headers["device-token"]',
        // Raw bytes of a request, wherever an error carries them.
        'err.rawPacket',
        'error.rawPacket',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
