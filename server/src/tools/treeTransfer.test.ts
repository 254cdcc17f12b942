/*
 * Runs the transfer tool as a child process on temporary data folders and checks that trees and
 * accounts come through export and import as expected. Two tests make round trips, one from data
 * written through a running server and one from hand-written files in the hosted form. The other
 * two check refusals, first by calling the checking functions directly and then through the tool's
 * exit code and output. An import takes the data folder's lock, so a server on the same folder has
 * to be stopped before an import that should succeed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { serverRoot } from '../config.ts';
import {
  accountsCall,
  newTempDir,
  signUp,
  startServerProcess,
  type ServerProcess,
} from '../testing/testServer.ts';
import { accountsImportProblems } from '../accounts/accountsImport.ts';
import { hostedFormatProblems } from './hostedFormat.ts';

/**
 * Resolves with the exit code whether the tool succeeds or refuses, so a test can assert either; a
 * code of null means a signal ended it. Both output streams are gathered into one string, because
 * success lines go to stdout and refusals to stderr.
 */
function runTool(args: string[], dataDir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // The script path is relative and holds only with serverRoot as the working directory. The tsx
    // loader lets Node run the TypeScript source without a build.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('src', 'tools', 'treeTransfer.ts'), ...args],
      {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Reads the root with the admin token, giving the tree as the server itself serves it.
 */
async function wholeTree(server: ServerProcess): Promise<unknown> {
  return (await fetch(`${server.origin}/db/.json?auth=${server.adminToken}`)).json();
}

/**
 * Mixes what a round trip could bend: integer-like keys that could turn into arrays, keys with
 * spaces and accents, a zero, a fraction, and the boolean true beside the string 'vero'.
 */
const sample = {
  utility: { testo: 'Aperti dal martedì al sabato', foto: 'https://example.com/a.jpg,' },
  prenotazioni: { '2026': { '5': { '12maggio': { p1: { '9:30': 'falso', '10:00': 'vero' } } } } },
  numeri: { zero: 0, decimale: 1.5, vero: true },
  'chiave con spazi e àccenti': 'ok',
};

describe('tree export and import in the hosted format', () => {
  it('export beside a running server, import into a fresh folder: the same tree, hosted-valid', async () => {
    const dataDir = await newTempDir();
    const first = await startServerProcess({ DATA_DIR: dataDir });
    const files = await newTempDir('barber-export-');
    let original: unknown;
    let uid: string;
    try {
      await fetch(`${first.origin}/db/.json?auth=${first.adminToken}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(sample),
      });
      // Signed up before the tree is read, so whatever a sign-up writes there is part of the
      // picture the export is compared with. The uid is kept to find the account in the accounts
      // file.
      uid = (await signUp(first, 'anna@example.test', 'segreta123')).uid;
      original = await wholeTree(first);
      // The server is still running here: export takes no folder lock and reads the tree in a
      // single transaction.
      const exported = await runTool(
        ['export', join(files, 'tree.json'), '--accounts', join(files, 'accounts.json')],
        dataDir,
      );
      assert.equal(exported.code, 0, exported.out);
    } finally {
      await first.stop();
    }
    const tree: unknown = JSON.parse(readFileSync(join(files, 'tree.json'), 'utf8'));
    assert.deepEqual(tree, original);
    // An empty list means import's own check would accept the exported file as it stands.
    assert.deepEqual(hostedFormatProblems(tree), []);
    const accounts = JSON.parse(readFileSync(join(files, 'accounts.json'), 'utf8')) as {
      users: Record<string, unknown>[];
    };
    // Compares just the fields this test determines; times, for example, differ with every run.
    assert.deepEqual(
      accounts.users.map(({ localId, email, emailVerified }) => ({
        localId,
        email,
        emailVerified,
      })),
      [{ localId: uid, email: 'anna@example.test', emailVerified: false }],
    );
    assert.ok(accounts.users.every((user) => !('passwordHash' in user)));

    const freshDir = await newTempDir();
    const imported = await runTool(['import', join(files, 'tree.json')], freshDir);
    assert.equal(imported.code, 0, imported.out);
    // The same command a second time: the root is no longer empty, so without --replace the import
    // throws inside its transaction.
    const again = await runTool(['import', join(files, 'tree.json')], freshDir);
    assert.equal(again.code, 1);
    assert.match(again.out, /already holds a tree; add --replace/);
    const second = await startServerProcess({ DATA_DIR: freshDir, SEED_DEMO: '0' });
    try {
      // Read after the refused second import, so this also shows that the refusal changed nothing.
      assert.deepEqual(await wholeTree(second), original);
      // With --replace given, an existing tree is no reason to refuse; what stops this import is
      // the lock held by the running server.
      const busy = await runTool(['import', join(files, 'tree.json'), '--replace'], freshDir);
      assert.equal(busy.code, 1);
      assert.match(busy.out, /already using the data folder/);
    } finally {
      await second.stop();
    }
  });

  it('a hosted export with arrays and accounts imports, and exports back equal', async () => {
    // As the hosted console and `auth:export` write them: integer keys as arrays (null for a
    // missing index), accounts with the hosted service's own hashes and fields.
    const hostedTree = {
      utility: { testo: 'Benvenuti', foto: 'https://example.com/a.jpg,' },
      prenotazioni: {
        '2026': [null, null, null, null, null, { '12maggio': { p1: { '9:30': 'falso' } } }],
      },
      elenco: ['primo', null, 'terzo', { dentro: ['x', 'y'] }],
      utenti: { u1AAAAAAAAAAAAAAAAAAAAAAAAAA: { dati: { nome: 'Anna Rossi' } } },
    };
    // The first account carries a hash, a salt and a provider list; the second has none of these,
    // is disabled and has capitals in its e-mail. Times are strings of digits, as they must also
    // come back.
    const hostedAccounts = {
      users: [
        {
          localId: 'u1AAAAAAAAAAAAAAAAAAAAAAAAAA',
          email: 'anna@example.test',
          emailVerified: true,
          passwordHash: 'bm90IG91ciBoYXNo',
          salt: 'c2FsdA==',
          lastSignedInAt: '1767225600000',
          createdAt: '1735689600000',
          disabled: false,
          providerUserInfo: [{ providerId: 'password', email: 'anna@example.test' }],
        },
        {
          localId: 'u2BBBBBBBBBBBBBBBBBBBBBBBBBB',
          email: 'Bruno@Example.test',
          emailVerified: false,
          createdAt: '1735776000000',
          lastSignedInAt: '1735776000000',
          disabled: true,
        },
      ],
    };
    const files = await newTempDir('barber-hosted-');
    writeFileSync(join(files, 'hosted.json'), JSON.stringify(hostedTree));
    writeFileSync(join(files, 'hosted-accounts.json'), JSON.stringify(hostedAccounts));
    const dataDir = await newTempDir();
    const imported = await runTool(
      ['import', join(files, 'hosted.json'), '--accounts', join(files, 'hosted-accounts.json')],
      dataDir,
    );
    assert.equal(imported.code, 0, imported.out);
    assert.match(imported.out, /2 accounts .* imported/);

    // Started only after the import has released the folder, and stopped again below so that the
    // later imports can take the lock.
    const server = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    try {
      // An imported account has no password here until its owner chooses one.
      const signIn = await accountsCall(server, 'signInWithPassword', {
        email: 'anna@example.test',
        password: 'bm90IG91ciBoYXNo',
        returnSecureToken: true,
      });
      // The password tried is the imported hash text itself, so this shows the hash was not taken
      // over as a password.
      assert.equal(signIn.status, 400);
    } finally {
      await server.stop();
    }

    const exported = await runTool(
      ['export', join(files, 'tree.json'), '--accounts', join(files, 'accounts.json')],
      dataDir,
    );
    assert.equal(exported.code, 0, exported.out);
    // The arrays as the hosted service stores them: objects of their indexes, nulls gone.
    assert.deepEqual(JSON.parse(readFileSync(join(files, 'tree.json'), 'utf8')), {
      ...hostedTree,
      prenotazioni: { '2026': { '5': { '12maggio': { p1: { '9:30': 'falso' } } } } },
      elenco: { '0': 'primo', '2': 'terzo', '3': { dentro: { '0': 'x', '1': 'y' } } },
    });
    const readBack = JSON.parse(readFileSync(join(files, 'accounts.json'), 'utf8')) as {
      users: unknown[];
    };
    assert.deepEqual(
      readBack.users,
      hostedAccounts.users.map(
        ({ localId, email, emailVerified, disabled, createdAt, lastSignedInAt }) => ({
          localId,
          email: email.toLowerCase(),
          emailVerified,
          disabled,
          createdAt,
          lastSignedInAt,
        }),
      ),
    );
    // And our own export goes back in the same way, over what is there only when asked.
    const again = await runTool(
      ['import', join(files, 'tree.json'), '--accounts', join(files, 'accounts.json')],
      dataDir,
    );
    // The folder still holds the first import, so the transaction that covers tree and accounts is
    // refused as a whole.
    assert.equal(again.code, 1);
    const replaced = await runTool(
      ['import', join(files, 'tree.json'), '--accounts', join(files, 'accounts.json'), '--replace'],
      dataDir,
    );
    // Success here means the accounts, too, can be imported over the same uids and e-mails when
    // replacing is asked for.
    assert.equal(replaced.code, 0, replaced.out);
  });

  it('refuses an accounts file it cannot import, naming the user', async () => {
    const cases: [string, unknown, RegExp][] = [
      ['no list', { utenti: [] }, /no "users" list/],
      [
        'a uid with a slash',
        { users: [{ localId: 'a/b', email: 'a@b.it' }] },
        /users\[0\]: localId/,
      ],
      ['a phone account', { users: [{ localId: 'abc' }] }, /users\[0\] \(abc\): no e-mail/],
      [
        'one e-mail twice',
        {
          users: [
            { localId: 'a', email: 'x@y.it' },
            { localId: 'b', email: 'X@y.it' },
          ],
        },
        /users\[1\]: e-mail X@y.it twice/,
      ],
      [
        'a time that is no time',
        { users: [{ localId: 'a', email: 'x@y.it', createdAt: 'ieri' }] },
        /createdAt/,
      ],
    ];
    // An accepted value gives an empty list and so an empty text, which none of the patterns
    // match: a check that stops refusing fails here, under the case's name.
    for (const [name, value, problem] of cases) {
      assert.match(accountsImportProblems(value).join('\n'), problem, name);
    }
    const dataDir = await newTempDir();
    writeFileSync(join(dataDir, 't.json'), JSON.stringify({ a: 'b' }));
    writeFileSync(join(dataDir, 'a.json'), JSON.stringify({ users: [{ localId: 'x' }] }));
    // The tree file is valid, so the refusal can come only from the accounts file. The tool checks
    // that file before it creates or locks the data folder.
    const refused = await runTool(
      ['import', join(dataDir, 't.json'), '--accounts', join(dataDir, 'a.json')],
      dataDir,
    );
    assert.equal(refused.code, 1);
    assert.match(refused.out, /^Not an accounts export: users\[0\]/);
  });

  it('refuses a file the hosted service would not hold, leaving the tree as it was', async () => {
    // The sizes sit just past the limits: 769 one-byte letters against 768 bytes for a key, and 33
    // nested objects against 32 levels. The array is refused because the check is called directly
    // here; import first turns [1, 2] into an object with keys 0 and 1.
    const cases: [string, unknown, RegExp][] = [
      ['a key with a dot', { 'a.b': 1 }, /key "a\.b"/],
      ['a key with a slash', { utenti: { 'x/y': 'z' } }, /\/utenti: key "x\/y"/],
      ['a control character', { 'a\u0001': 1 }, /holds a character/],
      ['a key too long', { ['k'.repeat(769)]: 1 }, /key of 769 bytes/],
      ['null', { a: null }, /\/a: null/],
      ['an empty object', { a: {} }, /\/a: empty object/],
      ['an array left as it is', { a: [1, 2] }, /arrays/],
      ['33 levels', JSON.parse(`${'{"k":'.repeat(33)}1${'}'.repeat(33)}`), /deeper than 32/],
    ];
    for (const [name, value, problem] of cases) {
      assert.match(hostedFormatProblems(value).join('\n'), problem, name);
    }
    const dataDir = await newTempDir();
    const file = join(dataDir, 'bad.json');
    writeFileSync(file, JSON.stringify({ buono: 'x', 'cattivo.punto': 'y' }));
    // The good key does not save the file: the check covers the whole value and throws before
    // anything is written.
    const refused = await runTool(['import', file], dataDir);
    assert.equal(refused.code, 1);
    // The path before the key names the node that holds it, here the root, shown as a single
    // slash.
    assert.match(refused.out, /^Not a tree export: \/: key "cattivo\.punto"/);
  });
});
