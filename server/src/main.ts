// Starts the server from environment settings; prints one ready line and stops cleanly on a signal.
import { buildServer, listeningOrigin } from './app.ts';
import { settingsFromEnv } from './config.ts';

const settings = settingsFromEnv(process.env);
const app = await buildServer({
  ...settings.server,
  logger: { level: process.env.LOG_LEVEL ?? 'info', stream: process.stderr },
});

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
process.stdout.write(`Server ready at http://${shownHost}:${port}/\n`);
app.log.info(`Local clients reach the server at ${listeningOrigin(app)}`);
