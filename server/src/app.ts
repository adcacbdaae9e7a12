/*
 * Assembles the whole server from its settings and returns the Fastify instance without making it
 * listen. Control runs straight down: database, Fastify instance, plugins, services, seed, then
 * the route groups. The services are gathered in one AppContext, which the route groups receive
 * and which is also reachable on the instance as `tavu`, so limits, sessions and queues are shared
 * between them. The order matters, since later steps use what earlier ones made and Fastify scopes
 * inherit from their parent at the moment they are created. Closing the instance runs the onClose
 * hooks added along the way, which release threads, timer and database.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import { passwordResetRoutes } from './accounts/password-reset-routes';
import { accountRoutes } from './accounts/routes';
import { SessionService } from './accounts/session-service';
import { type PushSend, configuredPushSend, pushNotifier } from './alerts/push';
import { alertRoutes } from './alerts/routes';
import { consoleRoutes } from './console/console-routes';
import type { AppContext } from './context';
import { openDatabase } from './core/database';
import { localChangeSignal, postgresChangeSignal } from './core/change-signal';
import { commitsFor } from './core/group-commit';
import { installErrorHandling } from './core/http';
import { MailQueue, type Mailer, outboxMailer, smtpMailer } from './core/mailer';
import { limitStates } from './core/limit-repository';
import { FailureBackoff, SharedWindowLimit } from './core/rate-limits';
import { HashWorkers, type DeriveKey } from './core/hash-workers';
import { HashingQueue } from './core/hashing-queue';
import { DEFAULT_SCRYPT_LOG2_COST, PasswordHasher } from './core/secrets';
import type { Settings } from './core/settings';
import { healthRoutes } from './health/routes';
import { hospitalRoutes } from './hospitals/routes';
import { compression } from './plugins/compression';
import { crossOrigin } from './plugins/cors';
import { BODY_LIMIT, limits } from './plugins/limits';
import { batchedLogOutput } from './plugins/log-output';
import { defaultLogger } from './plugins/log-redaction';
import { noStore } from './plugins/no-store';
import { OneLineRequestLog } from './plugins/request-log';
import { securityHeaders } from './plugins/security-headers';
import { sessions } from './plugins/sessions';
import { staticFiles } from './plugins/static-files';
import { routableUrl, undecodableUrls } from './plugins/undecodable-urls';
import { pageRoutes } from './reports/page-routes';
import { reportRoutes } from './reports/routes';
import { createRepositories } from './repositories';
import { seed } from './seed';
import { settingsRoutes } from './settings/routes';

/**
 * Types only; the value itself is put there by `app.decorate` in buildApp, before the route groups
 * are registered.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The app's services, for officer tools that run inside the process. */
    tavu: AppContext;
  }
}

export interface AppOptions {
  /** Milliseconds since the epoch; tests move it instead of sleeping. */
  now?: () => number;
  /**
   * When absent, mail goes out by SMTP if `smtpUrl` is set, and to the outbox directory otherwise.
   */
  mailer?: Mailer;
  /** null turns push off even when keys are set. */
  pushSend?: PushSend | null;
  /**
   * `false` is kept and turns logging off, because only null or undefined falls back to the
   * default logger.
   */
  logger?: FastifyServerOptions['logger'];
  /** Derives password keys; the server's own hash threads when absent. */
  deriveKey?: DeriveKey;
  /** Where the one-time demo password goes when the seed makes one up. */
  announceDemoPassword?: (password: string) => void;
}

/** Users and officers alike: after 5 failures each doubles the wait, up to 15 minutes. */
const SIGN_IN_BACKOFF = { freeFailures: 5, firstDelayMs: 1000, maxDelayMs: 15 * 60_000 };
/** How often expired limits are cleared from the database. */
const LIMIT_SWEEP_MS = 60_000;

/** A first guess until the server has timed its own hashes; about what one takes on a small server. */
const EXPECTED_HASH_MS_AT_DEFAULT_COST = 430;

/**
 * Each `register` is awaited, so a plugin has loaded before the next step runs. The caller starts
 * listening and must call `close` on the instance to release what was opened here.
 */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const database = await openDatabase(settings);
  const app = Fastify({
    logger: options.logger ?? { ...defaultLogger(settings), ...batchedLogOutput() },
    logController: new OneLineRequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A phone on a slow network sends a whole request well within these; a trickle is cut off.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    // Fastify calls this before it looks for a route, so matching and handlers see the URL
    // returned here.
    rewriteUrl: (request) => routableUrl(request.url),
    ajv: {
      // Unknown fields are refused, not silently dropped; types are never guessed from texts.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });

  // Plugins. Their hooks run in this order, so the answers' headers come out in this order too.
  await app.register(limits, { settings });
  await app.register(securityHeaders, { settings });
  await app.register(crossOrigin, { settings });
  installErrorHandling(app);
  await app.register(noStore);
  await app.register(compression);

  // Services.
  const commits = commitsFor(database);
  // The repositories get the same `commits` object that the close hook flushes, so writes still
  // waiting in it are not left behind.
  const repos = createRepositories(database, commits);
  const sessionService = new SessionService(repos, settings, now);
  const mailer =
    options.mailer ??
    (settings.smtpUrl !== ''
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(settings.outboxDir, settings.mailFrom, now));
  // Compared with undefined rather than joined with `??`, because null is a meaningful choice
  // here: it means no push at all, while leaving the option out means the configured one.
  const pushSend = options.pushSend !== undefined ? options.pushSend : configuredPushSend(settings);
  const mailQueue = new MailQueue(mailer, app.log);
  // The order inside this hook counts: the mail queue is emptied first, and the database closes
  // last because flushing the grouped commits still needs it.
  app.addHook('onClose', async () => {
    await mailQueue.drain();
    await commits.flush();
    await database.close();
  });
  // No threads are started when the caller derives keys itself. That is also why `hashWorkers!`
  // further down holds: it is read only when `deriveKey` is absent.
  const hashWorkers = options.deriveKey ? null : new HashWorkers(settings.hashConcurrency);
  // The last argument is the expected time of one hash. Each step of the log2 cost doubles
  // scrypt's work, so one step above the default gives 860 ms and one below gives 215 ms.
  const hashingQueue = new HashingQueue(
    {
      concurrency: settings.hashConcurrency,
      maxWaiting: settings.hashQueue,
      maxWaitMs: settings.hashWaitMs,
      anonymousPerMinute: settings.anonymousHashesPerMinute,
      now,
    },
    EXPECTED_HASH_MS_AT_DEFAULT_COST * 2 ** (settings.scryptLog2Cost - DEFAULT_SCRYPT_LOG2_COST),
  );
  const passwords = new PasswordHasher(settings.scryptLog2Cost, {
    derive: options.deriveKey ?? hashWorkers!.derive,
    queue: hashingQueue,
  });
  if (hashWorkers) app.addHook('onClose', () => hashWorkers.close());
  const limitStore = limitStates(database.db, database.engine);
  // All limits share one store, and the name keeps the counts of one apart from those of another;
  // a new limit therefore needs a name of its own.
  const window = (name: string, max: number, windowMs: number) =>
    new SharedWindowLimit(limitStore, name, max, windowMs, now);
  // A sweep that fails is only logged and the next one comes a minute later; without the catch,
  // its rejection would go unhandled.
  const sweeper = setInterval(() => {
    limitStore.sweep(now()).catch((error: unknown) => app.log.warn({ err: error }, 'limit sweep failed'));
  }, LIMIT_SWEEP_MS);
  // The timer alone must not keep the process running.
  sweeper.unref();
  app.addHook('onClose', () => clearInterval(sweeper));
  // `alertEvents` depends on the engine: on PostgreSQL the signal goes through the database, and
  // its failures are logged as warnings, while any other engine gets a local signal.
  const context: AppContext = {
    settings,
    repos,
    sessions: sessionService,
    mailer,
    mailQueue,
    passwords,
    limits: {
      alerts: window('alerts', settings.alertsPerMinute, 60_000),
      deviceIds: window('device-ids', settings.deviceIdsPerMinute, 60_000),
      resetMails: window('reset-mails', settings.resetMailsPerHour, 3_600_000),
      reportSaves: window('report-saves', settings.reportSavesPerMinute, 60_000),
      passwordChanges: window('password-changes', settings.passwordChangesPerHour, 3_600_000),
      signIn: new FailureBackoff(limitStore, 'sign-in', SIGN_IN_BACKOFF, now),
      officerSignIn: new FailureBackoff(limitStore, 'officer-sign-in', SIGN_IN_BACKOFF, now),
    },
    alertEvents:
      database.engine === 'postgres'
        ? postgresChangeSignal(database.db, settings.databaseUrl, (error) =>
            app.log.warn({ err: error }, 'alert event signal failed'),
          )
        : localChangeSignal(),
    notifier: pushNotifier(repos.devices, pushSend, app.log, settings.pushHosts),
    now,
  };
  app.decorate('tavu', context);
  // Needs the password hasher and is awaited before the routes are registered, so no request meets
  // a half-seeded database.
  const seeded = await seed(
    repos,
    settings.demo,
    settings.callCentre,
    new Date(now()).toISOString(),
    passwords,
  );
  if (seeded.generatedDemoPassword !== null) options.announceDemoPassword?.(seeded.generatedDemoPassword);
  // Comes ahead of the route groups because a Fastify scope copies its parent's hooks when it is
  // created; a hook added later would not reach them.
  await app.register(sessions, { service: sessionService });

  // Domains.
  await app.register(undecodableUrls);
  // The query's result is dropped; what counts is whether the promise resolves or rejects.
  await app.register(healthRoutes, {
    pingDatabase: async () => void (await sql`SELECT 1`.execute(database.db)),
  });
  await app.register(accountRoutes, context);
  await app.register(alertRoutes, context);
  await app.register(hospitalRoutes, context);
  await app.register(settingsRoutes, context);
  await app.register(passwordResetRoutes, context);
  await app.register(reportRoutes, context);
  await app.register(pageRoutes, context);
  // The wrapper passes the database as a third argument and gives the console a scope of its own,
  // which keeps its cookie parsing, hooks and `officer` decoration away from the other routes.
  await app.register(async (scope) => consoleRoutes(scope, context, database.db));
  await app.register(staticFiles, { settings });
  return app;
}
