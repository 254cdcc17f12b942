// A stand-in SMTP peer for tests: speaks just enough of the protocol for nodemailer, keeps what it
// receives, and can be slow or refuse mail, as a real mail server sometimes is.
import { createServer, type Server, type Socket } from 'node:net';

export interface SmtpStandIn {
  readonly url: string;
  /** Raw messages accepted so far. */
  readonly received: string[];
  /** Delay before each answer to DATA, in ms. */
  delayMs: number;
  /** How many of the next messages to refuse with a temporary failure (451). */
  refuseNext: number;
  close(): Promise<void>;
}

export async function startSmtpStandIn(): Promise<SmtpStandIn> {
  const sockets = new Set<Socket>();
  const standIn: SmtpStandIn = {
    url: '',
    received: [],
    delayMs: 0,
    refuseNext: 0,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = '';
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 stand-in ESMTP');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          const refuse = standIn.refuseNext > 0;
          if (refuse) standIn.refuseNext--;
          setTimeout(() => {
            if (refuse) return reply('451 4.3.0 try again later');
            standIn.received.push(message);
            reply('250 2.0.0 queued');
          }, standIn.delayMs);
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end === -1) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 stand-in');
        else if (verb === 'DATA') {
          inData = true;
          reply('354 end with <CRLF>.<CRLF>');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return Object.assign(standIn, { url: `smtp://127.0.0.1:${address.port}` });
}
