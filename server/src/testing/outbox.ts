// Reads the mails the server wrote to its outbox, decoded, for tests that follow a reset link.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface OutboxMail {
  readonly file: string;
  /**
   * Decoded; an absent To or Subject header gives an empty string.
   */
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The first reset link in the text, if any. */
  readonly resetLink: string | undefined;
}

/**
 * Collects bytes and decodes them together at the end, because one character can span several
 * escapes: "=C3=A8" is two bytes but one "è".
 */
function decodeQuotedPrintable(body: string): string {
  const bytes: number[] = [];
  // An equals sign at a line's end is only a soft break. These go first, so a link folded over two
  // lines becomes whole again.
  const unfolded = body.replace(/=\r?\n/g, '');
  for (let i = 0; i < unfolded.length; i += 1) {
    const char = unfolded[i] as string;
    const hex = unfolded.slice(i + 1, i + 3);
    // An equals sign without two hex digits after it is kept as it stands.
    if (char === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(char, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodePart(headers: string, body: string): string {
  const encoding = /content-transfer-encoding:\s*(\S+)/i.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  // Other encodings, such as 7bit, and a missing header leave the text as it is.
  return body;
}

function decodeHeader(value: string): string {
  // "=?UTF-8?Q?Citt=C3=A0_nuova?=" becomes "Città nuova". Underscores turn into spaces before
  // decoding, so an escaped one (=5F) stays an underscore.
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_match, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

/** The plain-text part of a MIME message (nodemailer's multipart/alternative or a single part). */
function plainText(raw: string): { headers: string; text: string } {
  // The first blank line ends the headers. The search needs bare newlines, which is why parseMail
  // converts CRLF beforehand.
  const split = raw.indexOf('\n\n');
  // Joins folded header lines, so a boundary or subject continued on the next line is found in one
  // piece.
  const headers = raw.slice(0, split).replace(/\n[ \t]+/g, ' ');
  const body = raw.slice(split + 2);
  const boundary = /boundary="?([^";\n]+)"?/i.exec(headers)?.[1];
  if (!boundary) return { headers, text: decodePart(headers, body) };
  // The pieces before the first boundary and after the last carry no text/plain header and are
  // passed over; the first part that does wins.
  for (const part of body.split(`--${boundary}`)) {
    const partSplit = part.indexOf('\n\n');
    const partHeaders = part.slice(0, partSplit);
    if (/content-type:\s*text\/plain/i.test(partHeaders)) {
      return { headers, text: decodePart(partHeaders, part.slice(partSplit + 2)) };
    }
  }
  return { headers, text: '' };
}

export function parseMail(file: string, raw: string): OutboxMail {
  const { headers, text } = plainText(raw.replace(/\r\n/g, '\n'));
  // Matches the name in any case at a line's start.
  const header = (name: string) =>
    decodeHeader(new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(headers)?.[1] ?? '');
  return {
    file,
    to: header('To'),
    subject: header('Subject'),
    text,
    resetLink: /https?:\/\/\S+\/reset\?oobCode=[\w%-]+/.exec(text)?.[0],
  };
}

/** Every mail in `<dataDir>/outbox`, oldest first. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    // Oldest first comes from sorting file names, so it holds as long as the names sort by time.
    names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    // No readable outbox folder counts as no mail, so waitForMail can poll before the first one is
    // written.
    return [];
  }
  return Promise.all(
    names.map(async (name) =>
      parseMail(join(folder, name), await readFile(join(folder, name), 'utf8')),
    ),
  );
}

/**
 * The newest mail to `to` once there are more than `seenBefore` mails to it: reset mails are
 * sent after the call is answered.
 */
export async function waitForMail(
  dataDir: string,
  to: string,
  seenBefore = 0,
  timeoutMs = 5_000,
): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = (await readOutbox(dataDir)).filter((mail) => mail.to === to);
    const newest = mails.at(-1);
    // With seenBefore 1, a single mail keeps the loop waiting and the second is returned.
    if (newest !== undefined && mails.length > seenBefore) return newest;
    // Checked after reading, so the outbox is read at least once however short the timeout.
    if (Date.now() > deadline) throw new Error(`no reset mail to ${to} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
