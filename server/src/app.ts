import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { compressJsonAnswers } from './compression';
import type { AppContext } from './context';
import { openDatabase } from './database';
import { HttpError, installErrorHandling } from './http';
import { type Mailer, outboxMailer, smtpMailer } from './mailer';
import { type PushSend, pushNotifier, webPushSend } from './push';
import { OneLineRequestLog } from './request-log';
import { sqliteRepositories } from './repositories';
import { authRoutes } from './routes/auth';
import { passwordResetRoutes } from './routes/password-reset';
import { reportPageRoutes } from './routes/report-pages';
import { reportRoutes } from './routes/reports';
import { staticRoutes } from './routes/static-files';
import { tavuRoutes } from './routes/tavu';
import { seed } from './seed';
import { SESSION_HEADER_NAMES, SessionService } from './sessions';
import type { Settings } from './settings';
import { texts } from './texts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's services, for officer tools that run inside the process. */
    tavu: AppContext;
  }
}

export interface AppOptions {
  /** Milliseconds since the epoch; tests move it instead of sleeping. */
  now?: () => number;
  mailer?: Mailer;
  /** null turns push off even when keys are set. */
  pushSend?: PushSend | null;
  logger?: FastifyServerOptions['logger'];
  /** Where the one-time demo password goes when the seed makes one up. */
  announce?: (line: string) => void;
}

export const BODY_LIMIT = 1024 * 1024;

const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Ionic sets inline styles on its components at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'data:'],
  fontSrc: ["'self'", 'data:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
};

/** Keeps one-time tokens out of the request log. */
function loggedUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

export function defaultLogger(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: {
      paths: [
        'req.headers["access-token"]',
        'req.headers.client',
        'req.headers.uid',
        'req.headers.authorization',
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

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.databasePath);
  const app = Fastify({
    logger: options.logger ?? defaultLogger(settings),
    logController: new OneLineRequestLog(),
    bodyLimit: BODY_LIMIT,
    ajv: {
      // Unknown fields are refused, not silently dropped; types are never guessed from texts.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });
  app.addHook('onClose', async () => db.close());

  // Plugins.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // The app sends its JSON content type on every request, bodyless DELETEs included.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: settings.publicUrl.startsWith('https://'),
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Accept', 'AppVersion', ...SESSION_HEADER_NAMES],
      exposedHeaders: [...SESSION_HEADER_NAMES],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, texts.tooManyRequests),
  });
  installErrorHandling(app);
  compressJsonAnswers(app);

  // Repositories and services.
  const repos = sqliteRepositories(db);
  const sessions = new SessionService(repos, settings, now);
  const mailer =
    options.mailer ??
    (settings.smtpUrl !== ''
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(settings.outboxDir, settings.mailFrom, now));
  const pushSend =
    options.pushSend !== undefined ? options.pushSend : settings.vapid ? webPushSend(settings.vapid) : null;
  const context: AppContext = {
    settings,
    repos,
    sessions,
    mailer,
    notifier: pushNotifier(repos.devices, pushSend, app.log),
    now,
  };
  app.decorate('tavu', context);
  const seeded = await seed(repos, settings.demo, settings.callCentre, new Date(now()).toISOString());
  if (seeded.generatedDemoPassword !== null) {
    (options.announce ?? (() => {}))(
      `Demo account ${settings.demo.email} created with the generated password: ${seeded.generatedDemoPassword} (shown only this once)`,
    );
  }

  // Every route that names a session in its config gets it checked here, before its body is read.
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request, reply) => {
    const mode = request.routeOptions.config?.session;
    if (!mode) return;
    const check = await sessions.check(request.headers);
    if (check) {
      request.session = check;
      reply.headers(check.headers);
    } else if (mode === 'required') {
      throw new HttpError(401, texts.sessionInvalid);
    }
  });

  // Routes.
  await app.register(async (scope) => authRoutes(scope, context));
  await app.register(async (scope) => tavuRoutes(scope, context));
  await app.register(async (scope) => passwordResetRoutes(scope, context));
  await app.register(async (scope) => reportRoutes(scope, context));
  await app.register(async (scope) => reportPageRoutes(scope, context));
  await app.register(async (scope) => staticRoutes(scope, context));
  return app;
}
