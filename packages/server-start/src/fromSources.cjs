// `npm start -w server`: the server from its TypeScript sources, with the node flags every real
// start of it uses. Signals are passed on; the exit code is the server's.
const { spawn } = require('node:child_process');
const { serverArgs, serverEnv } = require('./index.cjs');

const server = spawn(process.execPath, serverArgs(), { stdio: 'inherit', env: serverEnv() });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('error', (error) => {
  process.stderr.write(`Cannot start the server: ${error.message}\n`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 0)));
