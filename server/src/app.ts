// The server as an app factory: one SQLite file, the accounts service, the tree, static files.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { IdTokens } from './accounts/idTokens.ts';
import { registerAccountsRoutes } from './accounts/routes.ts';
import { AccountsService } from './accounts/service.ts';
import { loadOrCreateSigningKey } from './accounts/signingKey.ts';
import { AccountStore } from './accounts/store.ts';
import { ResetMailQueue, type ResetMailJob } from './accounts/resetMailQueue.ts';
import {
  createClock,
  defaultAccountLimits,
  defaultPaths,
  defaultSignInLimits,
  type ServerOptions,
} from './config.ts';
import { bookingChecks } from './bookings/bookingChecks.ts';
import { createDatabaseHandlers } from './database/handlers.ts';
import { registerDatabaseRoutes } from './database/routes.ts';
import { Access } from './database/rules/access.ts';
import { loadRulesFile } from './database/rules/parse.ts';
import { createMailer, defaultMailFrom } from './mail/mailer.ts';
import { refreshSeededPhotos, seedDemoContent } from './seed.ts';
import { checkAdminToken } from './startup/adminTokenSetting.ts';
import { lockDataFolder } from './startup/dataFolderLock.ts';
import { startupFailure, whyNoFolder } from './startup/startupError.ts';
import { openDataFile } from './dataFile.ts';
import { createTree, serverNotes } from './tree/index.ts';
import { boundJsonBodies } from './web/jsonBodies.ts';
import { lazySchemaCompilers } from './web/lazySchemaCompilers.ts';
import { defaultRequestLimits } from './web/requestLimits.ts';
import { RequestsBeforeFramework } from './web/requestsBeforeFramework.ts';
import { registerResetPage } from './web/resetPage.ts';
import { registerEveryAnswerHeaders } from './web/securityHeaders.ts';
import { registerStaticFiles } from './web/staticFiles.ts';
import { registerTestControls } from './web/testControls.ts';
import { registerStaffRoutes } from './staff/index.ts';
import { uploadedMediaPrefix } from './staff/mediaUpload.ts';
import { moveOwnPhotosTo } from './staff/ownPhotoOrigins.ts';

export type { ServerOptions } from './config.ts';

/** The origin the server listens on, as a client on this machine reaches it. */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server is not listening on TCP');
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

/** Query strings carry ID tokens (`?auth=`) and keys, so logs show request paths only. */
function loggedRequest(request: { method?: string; url?: string }) {
  return { method: request.method, path: (request.url ?? '').split('?')[0] };
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, req: loggedRequest } };
}

/** Opens the data folder's file at the latest layout; failures name the file and the cause. */
function openDataFolderFile(treeFile: string, options: ServerOptions): Database {
  let sqlite: Database | undefined;
  try {
    sqlite = openDataFile(treeFile, options.sqliteSynchronous);
    return sqlite;
  } catch (error) {
    sqlite?.close();
    throw startupFailure(`Cannot open ${treeFile}`, error);
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  checkAdminToken(options.adminToken);
  const clock = options.clock ?? createClock();
  try {
    // Others than the owner may not even list it (a folder that exists is left as it is).
    await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw startupFailure(
      `Cannot create the data folder ${options.dataDir}`,
      whyNoFolder(options.dataDir, error),
    );
  }
  const lock = lockDataFolder(options.dataDir);
  const treeFile = join(options.dataDir, 'tree.sqlite');
  const freshTree = !existsSync(treeFile);
  let sqlite: Database;
  try {
    sqlite = openDataFolderFile(treeFile, options);
  } catch (error) {
    lock.release();
    throw error;
  }
  try {
    const signingKey = await loadOrCreateSigningKey(options.dataDir);

    const trustedProxies = options.trustedProxies ?? [];
    const early = new RequestsBeforeFramework(
      options.requestLimits ?? defaultRequestLimits,
      (address) => trustedProxies.includes(address.replace(/^::ffff:/, '')),
    );
    const app = Fastify({
      serverFactory: early.serverFactory,
      logger: loggerOptions(options.logger),
      logController: new LogController({ disableRequestLogging: true }),
      // No child logger per request: requests are not logged, and making one shows under load.
      childLoggerFactory: (logger) => logger,
      // Behind the proxies named by TRUST_PROXY only, the client is who they say it is in
      // X-Forwarded-For (the nearest address they did not add); otherwise the socket's peer.
      trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
      schemaController: { compilersFactory: lazySchemaCompilers },
    });
    boundJsonBodies(app);
    // Commits still waiting for the end of the turn go to the file before it closes.
    let flushTree = (): void => {};
    app.addHook('onClose', async () => {
      flushTree();
      sqlite.close();
      lock.release();
    });
    registerEveryAnswerHeaders(app);

    const mailer = createMailer({
      smtpUrl: options.smtpUrl,
      dataDir: options.dataDir,
      from: options.mailFrom ?? defaultMailFrom,
      log: app.log,
    });
    app.addHook('onClose', async () => mailer.close());

    const store = new AccountStore(sqlite, clock.now);
    const queueResetMail = (job: ResetMailJob) => resetMails.enqueue(job);
    const service = new AccountsService(
      store,
      new IdTokens(signingKey, options.projectId, clock.now),
      options.projectId,
      clock.now,
      queueResetMail,
      options.signInLimits ?? defaultSignInLimits,
      options.accountLimits ?? defaultAccountLimits,
    );
    const resetMails = new ResetMailQueue(
      (job) => service.prepareResetMail(job),
      mailer.sendResetMail,
      { warn: (line) => app.log.warn(line), error: (line) => app.log.error(line) },
      options.mailRetryDelaysMs,
    );
    app.addHook('onClose', async () => resetMails.close());
    const publicOrigin = options.publicOrigin?.replace(/\/+$/, '');
    await registerAccountsRoutes(app, {
      service,
      apiKey: options.apiKey,
      // Never the request's Host header: a forged one would send the reset link elsewhere.
      linkOrigin: () => publicOrigin ?? listeningOrigin(app),
    });
    await registerResetPage(app, service);
    if (options.testControls) await registerTestControls(app, clock, options.adminToken);
    await registerStaticFiles(app, {
      webDir: options.webDir,
      mediaDir: options.mediaDir ?? defaultPaths.mediaDir,
      settings: { apiKey: options.apiKey, projectId: options.projectId },
    });
    const rules = new Access(loadRulesFile(options.rulesFile ?? defaultPaths.rulesFile));
    const bookingClockOffset = options.bookingClockOffsetMs ?? 0;
    const tree = createTree(sqlite, rules, () => clock.now() + bookingClockOffset, {
      limits: options.treeLimits,
      checks: bookingChecks({ window: options.bookingWindowChecked ?? true }),
      plain: options.treePlain === true,
    });
    flushTree = () => tree.flush();
    const databaseHandlers = createDatabaseHandlers({
      tree,
      authenticate: (idToken) => service.authenticate(idToken),
      authenticateKnown: (idToken) => service.authenticateKnown(idToken),
      now: clock.now,
      adminToken: options.adminToken,
      streams: options.streams,
    });
    await registerStaffRoutes(app, {
      tree: databaseHandlers.calls,
      service,
      store,
      dataDir: options.dataDir,
      linkOrigin: () => publicOrigin ?? listeningOrigin(app),
      settings: { apiKey: options.apiKey, projectId: options.projectId },
    });

    // The photos uploaded to it follow the server to its address: after a restore, an import or
    // a new PUBLIC_ORIGIN, their stored URLs would still name the old one. (The demo photos follow
    // it through the seed, which rewrites only a list it wrote itself.)
    const mediaFolders = [{ prefix: uploadedMediaPrefix, dir: join(options.dataDir, 'media') }];
    app.addHook('onListen', (done) => {
      const origin = publicOrigin ?? listeningOrigin(app);
      try {
        if (moveOwnPhotosTo(tree, origin, mediaFolders))
          app.log.info(`Photo URLs now use ${origin}`);
      } catch (error) {
        app.log.error({ err: error }, 'could not move the uploaded photo URLs');
      }
      done();
    });

    if (options.seedDemo) {
      const mediaDir = options.mediaDir ?? defaultPaths.mediaDir;
      const notes = serverNotes(sqlite);
      // Synchronous, so the content is in before listen() resolves and the ready line is printed.
      app.addHook('onListen', (done) => {
        const origin = publicOrigin ?? listeningOrigin(app);
        if (freshTree) seedDemoContent(notes, tree, origin, mediaDir);
        else if (refreshSeededPhotos(notes, tree, origin, mediaDir))
          app.log.info('Seeded photo URLs now use ' + origin);
        done();
      });
    }

    // Streams never end by themselves: the server would wait for them to close.
    app.addHook('preClose', (done) => {
      databaseHandlers.closeStreams();
      done();
    });
    await registerDatabaseRoutes(app, early, databaseHandlers);
    return app;
  } catch (error) {
    sqlite.close();
    lock.release();
    throw error;
  }
}
