// The web app's benchmarks: weight against the blank floor, cold start, and round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Results } from '../figures.ts';
import { startOurServer, type OurServer } from '../server/ourServer.ts';
import { launchBrowser } from './browser.ts';
import { benchConsoleStart, buildBlankConsole } from './consoleStart.ts';
import {
  blankAppDir,
  buildOurConsole,
  buildOurWeb,
  expoExport,
  ourDistDir,
  precompressLikeOurs,
} from './exports.ts';
import { benchRoundTrips, type RoundTripAccount } from './roundTrips.ts';
import { benchStart } from './start.ts';
import { benchVisitWeight } from './visitWeight.ts';
import { composition, jsWeight, weightFigures } from './weight.ts';

// The key the web build was exported with (it is baked into the bundle).
const webApiKey = process.env.EXPO_PUBLIC_API_KEY ?? 'local-dev-key-not-secret';

/**
 * PUT replaces the whole value at `path`, so each call has to carry the complete object for that
 * node. The account's own ID token goes in the query, encoded because it becomes part of a URL. A
 * refused write throws with the server's answer, which stops `registeredCustomer` before an
 * account with missing data reaches the booking benchmark.
 */
async function treeWrite(
  server: OurServer,
  path: string,
  token: string,
  value: unknown,
): Promise<void> {
  const answer = await fetch(
    `${server.databaseUrl}/${path}.json?auth=${encodeURIComponent(token)}`,
    {
      method: 'PUT',
      body: JSON.stringify(value),
    },
  );
  if (!answer.ok) throw new Error(`PUT ${path}: ${answer.status} ${await answer.text()}`);
}

/** A registered customer, with the data registration writes in both layouts. */
async function registeredCustomer(server: OurServer): Promise<RoundTripAccount> {
  // The time in base 36 gives a sign-up at another millisecond its own address, so repeated runs
  // don't ask for the same account.
  const email = `bench-${Date.now().toString(36)}@bench.example`;
  const password = 'password-bench';
  const answer = await fetch(
    `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(server.apiKey)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await answer.json()) as { localId?: string; idToken?: string };
  // The cast above checks nothing at run time, so both fields are tested here: the uid builds the
  // paths below and the token authorises the writes.
  if (!answer.ok || !body.localId || !body.idToken)
    throw new Error(`sign-up failed: ${answer.status}`);
  // The same customer is written twice, under `utenti/{uid}` and under `{uid}` at the root, with
  // different field names for the phone. `benchRoundTrips` later counts reads of
  // `/db/utenti/{uid}.json`.
  await treeWrite(server, `utenti/${body.localId}/dati`, body.idToken, {
    nome: 'Mario',
    telefono: '3331234567',
  });
  await treeWrite(server, `${body.localId}/dati`, body.idToken, {
    nome: 'Mario',
    cognome: ' ',
    numero: '3331234567',
  });
  return { email, password, uid: body.localId };
}

/**
 * Gives the text the cold loads wait for. An empty needle could not tell a rendered page from a
 * blank one, so a missing or empty value throws.
 */
async function homeText(server: OurServer): Promise<string> {
  const text = (await (await fetch(`${server.databaseUrl}/utility/testo.json`)).json()) as unknown;
  if (typeof text !== 'string' || text === '')
    throw new Error('the server has no seeded Home text');
  // A prefix is enough to recognise it and stays within one rendered text node.
  return text.slice(0, 40);
}

/**
 * Builds everything first, weighs it, then serves it and measures in one browser. Figures go into
 * the shared `results` as each step ends, so those already pushed stay there if a later step
 * throws.
 */
export async function webSection(coldLoads: number, results: Results): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const servers: OurServer[] = [];
  try {
    console.log('bench: web build and blank floor export ...');
    const ourDist = join(workDir, 'ours');
    await buildOurWeb(ourDist);
    const ourConsole = join(workDir, 'ours-console');
    await buildOurConsole(ourConsole);
    const floorConsole = join(workDir, 'blank-console');
    await buildBlankConsole(floorConsole);
    const floorDist = join(workDir, 'blank-dist');
    const mappedDist = join(workDir, 'ours-with-maps');
    await expoExport(blankAppDir, floorDist, false);
    // Has to come before `jsWeight` and before the floor is served: otherwise ours would be
    // compared in compressed form with an uncompressed floor.
    await precompressLikeOurs(floorDist);
    // A second export of ours, with source maps, only to see what the bundle is made of.
    await expoExport(join(ourDistDir, '..'), mappedDist, true);
    weightFigures(jsWeight(ourDist), jsWeight(floorDist), composition(mappedDist, 5), results);

    console.log('bench: cold starts and round trips in Chromium ...');
    const ours = await startOurServer({
      webDir: ourDist,
      apiKey: webApiKey,
      env: { CONSOLE_DIR: ourConsole },
    });
    // Each server is registered as soon as it runs, so the `finally` stops the first one even when
    // the second fails to start.
    servers.push(ours);
    const floor = await startOurServer({ webDir: floorDist, env: { CONSOLE_DIR: floorConsole } });
    servers.push(floor);
    const browser = await launchBrowser();
    try {
      const ourHome = { url: `${ours.origin}/`, needle: await homeText(ours) };
      const floorHome = { url: `${floor.origin}/`, needle: await homeText(floor) };
      await benchStart(browser, ourHome, floorHome, coldLoads, results);
      await benchVisitWeight(browser, ourHome, floorHome, results);
      await benchConsoleStart(
        browser,
        ours,
        { origin: floor.origin, needle: floorHome.needle },
        coldLoads,
        results,
      );
      // The registration is awaited as an argument, after all the cold starts, so its requests
      // don't run beside the timed loads.
      await benchRoundTrips(browser, ours.origin, await registeredCustomer(ours), results);
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    // Runs after the servers have stopped, because they serve their files from this folder.
    rmSync(workDir, { recursive: true, force: true });
  }
}
