// The ceiling of the read benchmark: a bare node:http server answering one constant JSON body.
import { createServer } from 'node:http';

const body = Buffer.from(process.env.CEILING_BODY ?? '"ok"', 'utf8');
const server = createServer((_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  response.end(body);
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`Ceiling ready at http://127.0.0.1:${address.port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
