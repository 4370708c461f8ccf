import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { allowedHostNames, requireKnownHost } from './access/host-check.ts';
import { sessionRoutes } from './access/routes.ts';
import { SESSION_COOKIE, sessionStore } from './access/sessions.ts';
import { signInPage } from './access/sign-in-page.ts';
import { signInThrottle } from './access/sign-in-throttle.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import type { LogLevel } from './config.ts';
import type { Tables } from './db/tables.ts';
import { requireAccess } from './http/auth.ts';
import { errorHandler, sendText } from './http/error-handler.ts';
import { acceptEmptyJsonBodies, JSON_BODY_LIMIT } from './http/json-body.ts';
import { openApiDocument } from './http/openapi.ts';
import { RequestLog } from './http/request-log.ts';
import { securityHeaders } from './http/security-headers.ts';
import { validatorCompiler } from './http/validator.ts';
import { importRoutes } from './import/routes.ts';
import { notYetRoutes } from './not-yet.ts';
import { photoFiles, photoStore } from './photos/index.ts';
import { photoRoutes } from './photos/routes.ts';
import { photoServing } from './photos/serving.ts';
import { webBuild } from './web/web-build.ts';

export interface AppOptions {
  db: Kysely<Tables>;
  /** The same connection as db, for bulk writes that cannot afford the query builder per row. */
  sqlite: Database.Database;
  token: string;
  /** Holds the photo and thumbnail files (the database lives there too). */
  dataDir: string;
  webDir: string;
  log: { level: LogLevel; stream?: DestinationStream };
  access: {
    /** The address the service listens on; with allowedHosts, decides which host names it answers to. */
    host: string;
    allowedHosts: readonly string[];
    sessionDays: number;
  };
}

const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'token'];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: options.log.level, stream: options.log.stream, redact: { paths: REDACTED, censor: '[redacted]' } },
    bodyLimit: JSON_BODY_LIMIT,
    logController: new RequestLog(),
    // Refusals made before routing (an address that is not valid UTF-8) answer like the rest.
    frameworkErrors: errorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  securityHeaders(app);
  app.addHook('onRequest', requireKnownHost(allowedHostNames(options.access)));
  await app.register(fastifyCookie);
  const sessions = sessionStore(options.sqlite, { token: options.token, lifetimeDays: options.access.sessionDays });
  const isSignedIn = (request: FastifyRequest) => sessions.isValid(request.cookies[SESSION_COOKIE]);

  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  acceptEmptyJsonBodies(app);

  const files = photoFiles(options.dataDir, app.log);
  const photos = photoStore(options.db, files);

  await openApiDocument(app);
  await app.register(sessionRoutes, { prefix: '/api', token: options.token, sessions, throttle: signInThrottle() });
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireAccess({ token: options.token, sessions }));
      api.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'There is no such API endpoint.'));
      api.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
      await api.register(catalogueRoutes, { db: options.db, sqlite: options.sqlite, photos });
      await api.register(photoRoutes, { db: options.db, photos });
      await api.register(importRoutes, { db: options.db, sqlite: options.sqlite, photos });
      await api.register(notYetRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(photoServing, { files });
  await app.register(signInPage);
  await app.register(webBuild, { webDir: options.webDir, isSignedIn });
  return app;
}
