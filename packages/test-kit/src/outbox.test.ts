// The outbox reader: a wrong decoding or a mail taken for another address would send a test
// after the wrong link.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { parseMail } from './mail.ts';
import { mailsTo, waitForMail } from './outbox.ts';

/**
 * The boundary itself starts with two dashes, so its delimiter lines carry four. The plain part's
 * link is cut inside "resetPassword" by a soft break, and `=3D` stands for "=".
 */
const resetMail = [
  'To: cliente@example.test',
  'Subject: =?UTF-8?Q?Reimposta_la_password?=',
  'MIME-Version: 1.0',
  'Content-Type: multipart/alternative; boundary="--b1"',
  '',
  '----b1',
  'Content-Type: text/plain; charset=utf-8',
  'Content-Transfer-Encoding: quoted-printable',
  '',
  'Perch=C3=A9 hai chiesto di cambiarla: http://127.0.0.1:4321/reset?mode=3DresetPas=',
  'sword&oobCode=3DAbC_12-xyz%2F9 e poi',
  '----b1',
  'Content-Type: text/html; charset=utf-8',
  'Content-Transfer-Encoding: base64',
  '',
  Buffer.from('<a href="http://127.0.0.1:4321/reset?oobCode=AbC_12-xyz%2F9">apri</a>').toString(
    'base64',
  ),
  '----b1--',
  '',
].join('\r\n');

describe('outbox mail parsing', () => {
  it('finds the reset link across quoted-printable soft breaks and decodes the headers', () => {
    const mail = parseMail('x.eml', resetMail);
    assert.equal(mail.to, 'cliente@example.test');
    assert.equal(mail.subject, 'Reimposta la password');
    assert.match(mail.text, /^Perché hai chiesto/);
    // `text` comes from the plain part alone while `body` joins both, so the anchor may show up
    // only in `body`.
    assert.doesNotMatch(mail.text, /<a href/);
    assert.match(mail.body, /<a href="http/);
    // The plain part comes first in `body`, so its link, the one with `mode`, is matched before
    // the HTML one.
    assert.equal(
      mail.resetLink,
      'http://127.0.0.1:4321/reset?mode=resetPassword&oobCode=AbC_12-xyz%2F9',
    );
    // Reading the query parameter decodes `%2F` to "/", while the link keeps it encoded.
    assert.equal(mail.oobCode, 'AbC_12-xyz/9');
  });

  it('reads a single-part mail, and one without a link', () => {
    // With no content type the mail counts as plain text, and with no transfer encoding its body
    // is kept as is, final newline included.
    const plain = parseMail(
      'y.eml',
      'To: Anna <anna@example.com>\nSubject: =?utf-8?B?Q2lhbyDDqA==?=\n\nNessun link qui.\n',
    );
    assert.equal(plain.subject, 'Ciao è');
    assert.equal(plain.text, 'Nessun link qui.\n');
    assert.equal(plain.resetLink, undefined);
    assert.equal(plain.oobCode, undefined);
  });
});

describe('outbox folder', () => {
  const folders: string[] = [];
  after(async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  async function outboxWith(mails: Record<string, string>): Promise<string> {
    const dataDir = await mkdtemp(join(tmpdir(), 'test-kit-outbox-'));
    // Noted before anything is written into it, so the folder is removed even when a later step
    // fails.
    folders.push(dataDir);
    await mkdir(join(dataDir, 'outbox'));
    for (const [name, to] of Object.entries(mails)) {
      await writeFile(join(dataDir, 'outbox', name), `To: ${to}\n\nfor ${name}\n`);
    }
    return dataDir;
  }

  it('keeps to the address asked for, oldest first, whatever else the folder holds', async () => {
    // The later mail is listed first, so the order must come from sorting the names. "hanna"
    // contains "anna" but is another address, and the note has the right address but no `.eml`
    // ending.
    const dataDir = await outboxWith({
      '2027-01-05T10-00-00-000Z-b.eml': 'anna@example.com',
      '2027-01-05T09-00-00-000Z-a.eml': 'Anna <ANNA@example.com>',
      '2027-01-05T11-00-00-000Z-c.eml': 'hanna@example.com',
      'note.txt': 'anna@example.com',
    });
    const mails = await mailsTo(dataDir, 'anna@example.com');
    assert.deepEqual(
      mails.map((mail) => mail.text),
      ['for 2027-01-05T09-00-00-000Z-a.eml\n', 'for 2027-01-05T10-00-00-000Z-b.eml\n'],
    );
    // Two mails exceed the one already seen, so the newest returns on the first look.
    assert.equal((await waitForMail(dataDir, 'anna@example.com', 1)).text, mails[1]?.text);
    // Two are not more than two, so it polls until the 100 ms have passed and then rejects.
    await assert.rejects(waitForMail(dataDir, 'anna@example.com', 2, 100), /no mail to anna/);
    // A folder that cannot be listed reads as an empty outbox.
    assert.deepEqual(await mailsTo(join(dataDir, 'nowhere'), 'anna@example.com'), []);
  });
});
