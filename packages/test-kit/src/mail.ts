// The server's outbox mails as a reader sees them: MIME parts, quoted-printable and base64
// undone, encoded header words decoded, and the reset link they carry.

export interface Mail {
  readonly file: string;
  /** Lower-case names; folded lines joined; encoded words decoded. */
  readonly headers: Readonly<Record<string, string>>;
  readonly to: string;
  readonly subject: string;
  /** The plain-text part (the whole body of a single-part mail). */
  readonly text: string;
  /** Every text and HTML part, joined. */
  readonly body: string;
  /** The reset page's link, and its code, when the mail carries one. */
  readonly resetLink: string | undefined;
  readonly oobCode: string | undefined;
}

/** Quoted-printable (RFC 2045) back to UTF-8 text: soft breaks joined, `=XX` bytes decoded. */
export function decodeQuotedPrintable(encoded: string): string {
  const joined = encoded.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** `=?utf-8?Q?...?=` and `=?utf-8?B?...?=` words (RFC 2047) of a header. */
function decodeHeaderWords(value: string): string {
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_match, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  // Folded header lines continue with leading white space.
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers[line.slice(0, colon).trim().toLowerCase()] = decodeHeaderWords(
        line.slice(colon + 1).trim(),
      );
    }
  }
  return headers;
}

function splitHead(raw: string): { head: string; rest: string } {
  const match = /\r?\n\r?\n/.exec(raw);
  if (!match) return { head: raw, rest: '' };
  return { head: raw.slice(0, match.index), rest: raw.slice(match.index + match[0].length) };
}

interface Part {
  readonly type: string;
  readonly text: string;
}

/** The leaf parts of a (possibly nested) multipart body, each decoded. */
function leafParts(headers: Record<string, string>, content: string): Part[] {
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    return content
      .split(`--${boundary}`)
      .slice(1)
      .filter((part) => !part.startsWith('--'))
      .flatMap((part) => {
        const { head, rest } = splitHead(part.replace(/^\r?\n/, ''));
        return leafParts(parseHeaders(head), rest);
      });
  }
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(content.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(content)
        : content;
  return [{ type: type.toLowerCase(), text }];
}

const resetLinkPattern =
  /https?:\/\/[^\s"'<>]*\/reset\?(?:[^\s"'<>]*&(?:amp;)?)?oobCode=[A-Za-z0-9_.~%-]+/;

export function parseMail(file: string, raw: string): Mail {
  const { head, rest } = splitHead(raw);
  const headers = parseHeaders(head);
  const parts = leafParts(headers, rest);
  const body = parts.map((part) => part.text).join('\n');
  const plain = parts.find((part) => part.type.startsWith('text/plain'));
  const link = resetLinkPattern.exec(body)?.[0]?.replace(/&amp;/g, '&');
  return {
    file,
    headers,
    to: headers.to ?? '',
    subject: headers.subject ?? '',
    text: plain?.text ?? '',
    body,
    resetLink: link,
    oobCode:
      link === undefined ? undefined : (new URL(link).searchParams.get('oobCode') ?? undefined),
  };
}

/** The address of a `To:` header, `Name <a@b>` or bare, lower-cased. */
export function addressOf(header: string): string {
  return (/<([^>]+)>/.exec(header)?.[1] ?? header).trim().toLowerCase();
}
