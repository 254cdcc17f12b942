// Reads the password-reset mails the server writes into <DATA_DIR>/outbox/ when no SMTP is set.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serverInfo } from './env';

export interface OutboxMail {
  file: string;
  headers: Record<string, string>;
  /** All text and HTML parts, transfer encodings undone. */
  body: string;
  /** The reset page's link, and its code, when the mail carries one. */
  resetLink: string | null;
  oobCode: string | null;
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks are removed first, so text that was wrapped in transit is whole again before
  // the escapes are read.
  const joined = text.replace(/=\r?\n/g, '');
  // Bytes are collected and decoded together because one character can span several escapes:
  // `=C3=A8` gives C3 and A8, which only as a pair decode to "è".
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  // Folded header lines continue with leading whitespace.
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // Lines with no colon, or starting with one, are skipped. Names are lower-cased for the
    // lookups elsewhere, and a repeated header keeps its last value.
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function splitHead(raw: string): { head: string; rest: string } {
  const match = /\r?\n\r?\n/.exec(raw);
  if (!match) return { head: raw, rest: '' };
  return { head: raw.slice(0, match.index), rest: raw.slice(match.index + match[0].length) };
}

function decodePart(headers: Record<string, string>, content: string): string {
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    // The piece before the first delimiter is preamble and is dropped; the closing delimiter
    // leaves a piece starting with `--`, which is filtered out. The others are decoded
    // recursively, so nested multiparts work too.
    return content
      .split(`--${boundary}`)
      .slice(1)
      .filter((part) => !part.startsWith('--'))
      .map((part) => {
        const { head, rest } = splitHead(part.replace(/^\r?\n/, ''));
        return decodePart(parseHeaders(head), rest);
      })
      .join('\n');
  }
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(content.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(content);
  return content;
}

export function parseMail(file: string, raw: string): OutboxMail {
  const { head, rest } = splitHead(raw);
  const headers = parseHeaders(head);
  const body = decodePart(headers, rest);
  const link =
    /https?:\/\/[^\s"'<>]*\/reset\?(?:[^\s"'<>]*&(?:amp;)?)?oobCode=[A-Za-z0-9_.~%-]+/.exec(body);
  // In an HTML part the ampersand is written `&amp;`. Left as is, `/reset?a=1&amp;oobCode=x` would
  // yield a parameter called `amp;oobCode` and the code would come out null.
  const resetLink = link ? link[0].replace(/&amp;/g, '&') : null;
  const oobCode = resetLink ? new URL(resetLink).searchParams.get('oobCode') : null;
  return { file, headers, body, resetLink, oobCode };
}

function mailsTo(email: string): OutboxMail[] {
  const dir = join(serverInfo().dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    // An outbox folder that cannot be read, for instance because it does not exist yet, counts as
    // no mail, so callers can count or poll before the first one is sent.
    return [];
  }
  // Oldest first by modification time: `waitForResetMail` skips the first `since` entries and
  // relies on new mails coming after them.
  return names
    .map((name) => join(dir, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
    .map((file) => parseMail(file, readFileSync(file, 'utf8')))
    .filter((mail) => (mail.headers.to ?? '').toLowerCase().includes(email.toLowerCase()));
}

// Waits for a mail to the address that arrived after `since` mails to it were already there.
export async function waitForResetMail(
  email: string,
  options: { since?: number; timeoutMs?: number } = {},
): Promise<OutboxMail & { resetLink: string; oobCode: string }> {
  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  for (;;) {
    // With `since` 1 and two mails in the outbox, just the second is considered. A mail without a
    // reset link does not end the wait.
    const mails = mailsTo(email).slice(options.since ?? 0);
    const mail = mails.find((candidate) => candidate.resetLink && candidate.oobCode);
    if (mail?.resetLink && mail.oobCode)
      return { ...mail, resetLink: mail.resetLink, oobCode: mail.oobCode };
    // Checked after the look at the outbox, so even a timeout of 0 reads it once.
    if (Date.now() > deadline) throw new Error(`No reset mail to ${email} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export function countMailsTo(email: string): number {
  return mailsTo(email).length;
}
