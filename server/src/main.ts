import './node-version.ts';
import type { AddressInfo } from 'node:net';
import { signInAddress } from './access/sign-in-address.ts';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, readEnvironment } from './config.ts';
import { openStorage, StorageInUseError } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { resolveReadToken, resolveToken } from './token.ts';

/** How long requests in flight may take to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 5_000;

/** Another program on the port is the user's to fix, as a bad setting is. */
class PortInUseError extends Error {
  constructor(port: number) {
    super(`Port ${port} is already in use; stop what uses it or set TALLYBIN_PORT to another port.`);
  }
}

async function main(): Promise<void> {
  const config = loadConfig(readEnvironment(process.env));
  const token = resolveToken(config);
  const readToken = resolveReadToken(config, token);
  const storage = openStorage(config.dataDir);
  migrate(storage.sqlite);
  const app = await buildApp({
    storage,
    dataDir: config.dataDir,
    webDir: config.webDir,
    log: config.log,
    connections: config.connections,
    access: { ...config.access, token, readToken, listenHost: config.listen.host },
    modify: { ...config.modify, env: process.env },
    answers: config.answers,
    shopify: config.shopify,
    import: config.import,
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // close() stops accepting, lets requests in flight finish, then the database goes. A client
    // that keeps a connection open without finishing a request must not hold the stop forever.
    setTimeout(() => {
      app.log.warn({ graceMs: SHUTDOWN_GRACE_MS }, 'requests still unfinished when the stop could wait no longer; closing their connections');
      app.server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS).unref();
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  try {
    await app.listen(config.listen);
  } catch (error) {
    await app.close();
    await storage.close();
    throw (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new PortInUseError(config.listen.port) : error;
  }
  // The one place the tokens are shown: in the fragment, which a browser never sends on.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Sign in to the web app at ${signInAddress(config.listen.host, port, token)}`);
  console.log(`Sign in to look without changing at ${signInAddress(config.listen.host, port, readToken)}`);
}

main().catch((error: unknown) => {
  // A bad setting, a data folder or a port in use is the user's to fix: say which, without a stack trace.
  console.error(error instanceof ConfigError || error instanceof StorageInUseError || error instanceof PortInUseError ? error.message : error);
  process.exit(1);
});
