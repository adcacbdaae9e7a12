/*
 * Turns errors raised while a request is handled into answers in the form its client reads, JSON
 * or an HTML page. The error handler picks a shape for the request, sorts the error by kind, and
 * hands a status and a list of sentences to one sender that builds the body. Schema complaints are
 * first reworded in Indonesian, while unexpected errors are logged and answered with a general
 * text. Route modules share the same shapes through the response schemas, and can take form bodies
 * through a parser installed per scope.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { texts } from './texts';

/**
 * How a route words its failures. The app reads `message` from its own endpoints, `errors` from the
 * session endpoints, `errors.full_messages` from registration; printable pages answer HTML.
 */
export type AnswerShape = 'message' | 'errors' | 'registration' | 'page';

declare module 'fastify' {
  interface FastifyContextConfig {
    answers?: AnswerShape;
    session?: 'required' | 'optional';
    /** Set on the few routes that an account not yet verified may use. */
    unverified?: 'allowed';
  }
}

/**
 * Thrown to end a request with a chosen status and wording. The error handler sends these
 * sentences to the client as they are, except under the `page` shape, and does not log them, so
 * internal details don't belong here.
 */
export class HttpError extends Error {
  readonly messages: string[];
  /** Sent as Retry-After when set. */
  readonly retryAfterSeconds?: number;
  constructor(
    readonly statusCode: number,
    messages: string | string[],
  ) {
    super(Array.isArray(messages) ? messages.join(' ') : messages);
    // The list is kept beside the joined `message` because the `errors` and `registration` shapes
    // send the sentences separately.
    this.messages = Array.isArray(messages) ? messages : [messages];
  }
}

/**
 * Looked up by the whole dotted path, so a nested field such as `a.email` finds no entry and is
 * shown as its raw path.
 */
const FIELD_NAMES: Record<string, string> = {
  email: 'Email',
  password: 'Kata sandi',
  password_confirmation: 'Ulangi kata sandi',
  current_password: 'Kata sandi saat ini',
  new_password: 'Kata sandi baru',
  new_password_confirmation: 'Ulangi kata sandi baru',
  jenis_kecelakaan_id: 'Jenis kecelakaan',
  device_id: 'Device id',
};

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  integer: 'bilangan bulat',
  number: 'angka',
  boolean: 'benar/salah',
  object: 'objek',
  array: 'daftar',
  null: 'kosong',
};

/** Turns the first schema complaint into a sentence a user can act on. */
export function describeValidation(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return texts.invalidInput;
  const params = issue.params as Record<string, unknown>;
  // The validator gives a JSON pointer: `/a/0/b` becomes `a.0.b`, and the root is an empty string.
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // For a missing or unknown property the path names the parent object, so the property's own name
  // is appended. At the root, `email` gives just `email`, which `label` then shows as "Email".
  const leaf = (extra: unknown) =>
    [path, typeof extra === 'string' ? extra : ''].filter((p) => p !== '').join('.');
  const label = (name: string) => `"${FIELD_NAMES[name] ?? name}"`;
  const where =
    error.validationContext === 'querystring' || error.validationContext === 'params' ? 'Parameter' : 'Isian';
  switch (issue.keyword) {
    case 'required':
      return `${where} ${label(leaf(params['missingProperty']))} wajib diisi.`;
    case 'additionalProperties':
      return `${where} ${label(leaf(params['additionalProperty']))} tidak dikenal.`;
    case 'type': {
      // Several allowed types arrive as a list or a comma-joined text; `String` brings both to
      // `string,null`, which ends up as "teks atau kosong".
      const types = String(params['type'])
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type);
      // An empty path means the whole body or query has the wrong type, so there is no field to
      // name.
      return path === ''
        ? texts.invalidInput
        : `${where} ${label(path)} harus berupa ${types.join(' atau ')}.`;
    }
    case 'enum':
      return `${where} ${label(path)} harus salah satu dari: ${(params['allowedValues'] as unknown[]).join(', ')}.`;
    case 'maxLength':
      return `${where} ${label(path)} maksimal ${String(params['limit'])} karakter.`;
    default:
      return path === '' ? texts.invalidInput : `${where} ${label(path)} tidak valid.`;
  }
}

const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: texts.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: texts.unsupportedMedia,
};

export function escapeHtml(value: string): string {
  // The ampersand must go first, or the `&` of the entities added after it would be escaped again:
  // `<` would end as `&amp;lt;`.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** CSP for the server's own HTML pages: nothing but their inline style and same-origin forms. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Both arguments are escaped here, so callers pass plain text; markup in them would show up
 * literally.
 */
export function messagePage(title: string, message: string): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}h1{font-size:1.4rem}</style>
</head><body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></main></body></html>`;
}

/** The schema of an answer that is an HTML page. */
export const HtmlPage = Type.String();

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

export function sendFailure(
  reply: FastifyReply,
  shape: AnswerShape,
  status: number,
  messages: string[],
): FastifyReply {
  switch (shape) {
    case 'errors':
      return reply.code(status).send({ success: false, errors: messages });
    case 'registration':
      // The app joins these with ", ", so a closing full stop would double the punctuation.
      return reply.code(status).send({
        status: 'error',
        errors: { full_messages: messages.map((message) => message.replace(/\.$/, '')) },
      });
    case 'page':
      // Pages never say whether a report exists, nor why it was refused.
      if (status === 503) return sendHtml(reply, 503, messagePage('Server sedang sibuk', texts.busy));
      // The given messages are dropped, and the status is flattened too: 403, 422 and 429 all
      // leave as 404, and anything from 500 up except 503 as 500.
      return status >= 500
        ? sendHtml(reply, 500, messagePage('Terjadi kesalahan', texts.serverError))
        : sendHtml(reply, 404, messagePage('Tidak ditemukan', 'Halaman yang Anda minta tidak ditemukan.'));
    default:
      return reply.code(status).send({ message: messages.join(' ') });
  }
}

/**
 * A route's own `answers` setting wins; the URL prefix decides only where none is set.
 */
function shapeOf(request: FastifyRequest): AnswerShape {
  const configured = request.routeOptions.config?.answers;
  if (configured) return configured;
  if (request.url.startsWith('/reports')) return 'page';
  return 'message';
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const shape = shapeOf(request);
    if (error instanceof HttpError) {
      // Set before the shape is chosen, so a page answer carries the header as well.
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return sendFailure(reply, shape, error.statusCode, error.messages);
    }
    if (error.validation) {
      // A body that parses but breaks its schema gets 422; bad query parameters, path parameters
      // or headers get 400.
      const status = error.validationContext === 'body' ? 422 : 400;
      return sendFailure(reply, shape, status, [describeValidation(error)]);
    }
    const status = error.statusCode ?? 500;
    // Must come before the general 4xx branch, which would answer a rate limit with the
    // invalid-input text.
    if (status === 429) return sendFailure(reply, shape, 429, [texts.tooManyRequests]);
    if (status >= 400 && status < 500) {
      // The framework's own message is not passed on; codes absent from the table fall back to the
      // general text.
      return sendFailure(reply, shape, status, [FRAMEWORK_TEXTS[error.code] ?? texts.invalidInput]);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, shape, 500, [texts.serverError]);
  });

  // Unmatched URLs have no route config to consult, so the prefix alone decides. The page shape
  // ignores messages, hence the empty list.
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api_user')
      ? sendFailure(reply, 'message', 404, [texts.routeNotFound])
      : sendFailure(reply, 'page', 404, []),
  );
}

/** For routes that take no query parameters: any parameter is refused rather than ignored. */
export const noQuery = Type.Object({}, { additionalProperties: false });

/** Response schemas of a route's failures, by shape. */
export const failureSchemas = {
  message: Type.Object({ message: Type.String() }),
  errors: Type.Object({ success: Type.Boolean(), errors: Type.Array(Type.String()) }),
  registration: Type.Object({
    status: Type.String(),
    errors: Type.Object({ full_messages: Type.Optional(Type.Array(Type.String())) }),
  }),
};

/**
 * `failures('message', 401, 404)` yields an object with keys 401 and 404, both holding the
 * `message` schema, ready to spread into a route's response schemas.
 */
export function failures<Shape extends keyof typeof failureSchemas>(shape: Shape, ...statuses: number[]) {
  return Object.fromEntries(statuses.map((status) => [status, failureSchemas[shape]])) as Record<
    number,
    (typeof failureSchemas)[Shape]
  >;
}

/** Takes `application/x-www-form-urlencoded` bodies in this scope, as plain records of texts. */
export function acceptFormBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      // Values stay strings, and a repeated name keeps its last value: `a=1&a=2` gives `{ a: '2'
      // }`.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}
