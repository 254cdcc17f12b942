// The floor of the start figure: a node:http server that answers every request at once.
import { createServer } from 'node:http';

const server = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end('"ok"');
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`Bare HTTP server ready at http://127.0.0.1:${server.address().port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
