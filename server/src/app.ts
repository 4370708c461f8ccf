import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { allowedHostNames, requireKnownHost } from './access/host-check.ts';
import { sessionAccessRoute, sessionRoutes } from './access/routes.ts';
import { SESSION_COOKIE, sessionStore } from './access/sessions.ts';
import { signInPage } from './access/sign-in-page.ts';
import { signInThrottle } from './access/sign-in-throttle.ts';
import { answerRoutes } from './answers/routes.ts';
import { backupRoutes } from './backup/routes.ts';
import { createCatalogue } from './catalogue/catalogue.ts';
import { photoRoutes } from './catalogue/photo-routes.ts';
import { photosOf } from './catalogue/photo-rows.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { CONNECTION_DEFAULTS, type Config, type LogLevel } from './config.ts';
import type { Tables } from './db/tables.ts';
import type { InWriteTurn } from './db/write-turns.ts';
import { accessOf, carriesCredentials, credentialsJudge, requireAccess, type SignIn } from './http/auth.ts';
import { answerClientError, capConnections, httpServerOptions } from './http/connection-limits.ts';
import { compressJsonAnswers } from './http/compression.ts';
import { errorHandler, sendText } from './http/error-handler.ts';
import { acceptEmptyJsonBodies, JSON_BODY_LIMIT } from './http/json-body.ts';
import { openApiDocument } from './http/openapi.ts';
import { RequestLog } from './http/request-log.ts';
import { securityHeaders } from './http/security-headers.ts';
import { guardBodies } from './http/slow-bodies.ts';
import { validatorCompiler } from './http/validator.ts';
import { exportRoutes } from './export/routes.ts';
import { importRoutes } from './import/routes.ts';
import { labelRoutes } from './labels/routes.ts';
import { jobsTable } from './modify/jobs.ts';
import { releaseBuilder, sweepReleaseLeftovers } from './modify/release.ts';
import { modifyRoutes } from './modify/routes.ts';
import { modificationRunner } from './modify/runner.ts';
import { stageGroups } from './modify/stage-groups.ts';
import { updatesServing } from './modify/updates-serving.ts';
import { photoFiles } from './photos/index.ts';
import { photoServing } from './photos/serving.ts';
import { rawBodies } from './http/raw-body.ts';
import { searchRoutes } from './search/routes.ts';
import { shopifyRoutes } from './shopify/routes.ts';
import { shopifySync } from './shopify/shopify-sync.ts';
import { expoUpdatesRoutes } from './updates/routes.ts';
import { ensureSigningKey } from './updates/signing-key.ts';
import { webBuild } from './web/web-build.ts';

export interface AppOptions {
  storage: {
    db: Kysely<Tables>;
    /** The writing connection under db, for bulk writes that cannot afford the query builder per row. */
    sqlite: Database.Database;
    /** Writes made on sqlite directly take their turn with db's. */
    inWriteTurn: InWriteTurn;
  };
  /** Holds the photo and thumbnail files (the database lives there too). */
  dataDir: string;
  webDir: string;
  log: { level: LogLevel; stream?: DestinationStream };
  /** The settings' defaults when not given. */
  connections?: Config['connections'];
  access: {
    token: string;
    /** Lets a caller look without changing anything; never the same as token. */
    readToken: string;
    /** The address the service listens on; with allowedHosts, decides which host names it answers to. */
    listenHost: string;
    allowedHosts: readonly string[];
    sessionDays: number;
  };
  modify: Config['modify'] & {
    /** The service's environment; the stages of a modification get it less its secrets. */
    env: NodeJS.ProcessEnv;
  };
  answers: Config['answers'] & {
    /** How long the language model may take before the built-in answer is sent instead. */
    modelTimeoutMs?: number;
  };
  shopify: Config['shopify'];
  /** Photo addresses inside the local network are refused when not given. */
  import?: Config['import'];
  /** Routes under /webhooks: callers that sign their bodies instead of sending the token. */
  webhooks?: readonly FastifyPluginAsync[];
}

// 'key': the answer model's, should its settings ever reach a log line.
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'token', 'key', '*.key'];
/** A model that has not answered by then will not be waited for: someone is listening for the answer. */
const MODEL_TIMEOUT_MS = 10_000;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, sqlite } = options.storage;
  const { token, readToken } = options.access;
  const connections = options.connections ?? CONNECTION_DEFAULTS;
  const app = Fastify({
    http: httpServerOptions(connections),
    clientErrorHandler: answerClientError,
    logger: { level: options.log.level, stream: options.log.stream, redact: { paths: REDACTED, censor: '[redacted]' } },
    bodyLimit: JSON_BODY_LIMIT,
    logController: new RequestLog(),
    // Refusals made before routing (an address that is not valid UTF-8) answer like the rest.
    frameworkErrors: errorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Cookies first: what a request shows (the token or a sign-in) decides how its connection and its body are treated.
  await app.register(fastifyCookie);
  const sessions = sessionStore(sqlite, { token, readToken, lifetimeDays: options.access.sessionDays, inWriteTurn: options.storage.inWriteTurn });
  const signInOf = (request: FastifyRequest): SignIn => {
    const cookie = request.cookies[SESSION_COOKIE];
    if (cookie === undefined) return 'none';
    return sessions.accessOf(cookie) ?? 'ended';
  };
  const credentialsOf = credentialsJudge({ token, readToken, signInOf });
  const isSignedIn = (request: FastifyRequest) => sessions.accessOf(request.cookies[SESSION_COOKIE]) !== undefined;
  const showsCredentials = (request: FastifyRequest) => carriesCredentials(credentialsOf(request));
  const throttle = signInThrottle();

  capConnections(app, connections.max, showsCredentials);
  guardBodies(app, { bodyTimeoutS: connections.bodyTimeoutS, showsCredentials });
  securityHeaders(app);
  app.addHook('onRequest', requireKnownHost(allowedHostNames({ host: options.access.listenHost, allowedHosts: options.access.allowedHosts })));

  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  acceptEmptyJsonBodies(app);

  const files = photoFiles(options.dataDir, app.log);
  const catalogue = createCatalogue({ db, sqlite, files });
  await files.settle((productIds) => photosOf(db, productIds));
  const { modify } = options;
  const updatesDir = join(options.dataDir, 'updates', 'android');
  const worktreesDir = join(options.dataDir, 'worktrees');
  const stages = stageGroups(join(options.dataDir, 'stage-groups'), app.log);
  const runner = modificationRunner(
    jobsTable(sqlite, options.storage.inWriteTurn),
    {
      repo: modify.repo,
      branch: modify.branch,
      worktreesDir,
      agentCommand: modify.agentCommand,
      agentTimeoutMs: modify.agentTimeoutS * 1000,
      testCommand: modify.testCommand,
      testTimeoutMs: modify.testTimeoutS * 1000,
      env: modify.env,
      prepareRelease: releaseBuilder({
        webDir: options.webDir,
        updatesDir,
        exportCommand: modify.exportCommand,
        configCommand: modify.configCommand,
        exportTimeoutMs: modify.exportTimeoutS * 1000,
        stageGroups: stages,
      }),
      sweepReleases: (succeeded) => sweepReleaseLeftovers({ webDir: options.webDir, updatesDir, worktreesDir }, succeeded),
      stageGroups: stages,
    },
    app.log,
  );
  await runner.recover();
  // Before the server closes: a running request is cancelled and its stream told so.
  app.addHook('preClose', () => runner.stop());

  const shopify = shopifySync({ ...options.shopify, db, catalogue, dataDir: options.dataDir, log: app.log });
  app.addHook('onReady', () => shopify.start());
  app.addHook('preClose', () => shopify.stop());

  const { model, modelTimeoutMs = MODEL_TIMEOUT_MS } = options.answers;
  const answerModel = model && { url: model.url, model: model.name, key: model.key, timeoutMs: modelTimeoutMs };

  await openApiDocument(app);
  await app.register(sessionRoutes, { prefix: '/api', token, readToken, sessions, throttle });
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireAccess({ credentialsOf, throttle }));
      await compressJsonAnswers(api);
      api.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'There is no such API endpoint.'));
      api.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
      await api.register(sessionAccessRoute, { accessOf: (request) => accessOf(credentialsOf(request)) });
      await api.register(catalogueRoutes, { catalogue });
      await api.register(photoRoutes, { catalogue });
      await api.register(importRoutes, {
        db,
        catalogue,
        files,
        photoFetching: { privateHosts: options.import?.privateHosts ?? false },
        archiveDir: join(options.dataDir, 'import-uploads'),
      });
      await api.register(exportRoutes, { catalogue, files });
      await api.register(backupRoutes, { dataDir: options.dataDir });
      await api.register(labelRoutes, { catalogue, publicUrl: options.shopify.publicUrl });
      await api.register(searchRoutes, { search: catalogue.search });
      await api.register(modifyRoutes, { runner });
      await api.register(answerRoutes, { catalogue, model: answerModel });
      await api.register(shopifyRoutes, { sync: shopify });
    },
    { prefix: '/api' },
  );
  await app.register(photoServing, { files });
  await app.register(updatesServing, { updatesDir });
  await app.register(expoUpdatesRoutes, { updatesDir, signingKey: ensureSigningKey(options.dataDir) });
  await app.register(
    async (hooks) => {
      rawBodies(hooks);
      await hooks.register(shopify.webhooks);
      for (const routes of options.webhooks ?? []) await hooks.register(routes);
    },
    { prefix: '/webhooks' },
  );
  await app.register(signInPage);
  await app.register(webBuild, { webDir: options.webDir, isSignedIn });
  return app;
}
