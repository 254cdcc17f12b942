/*
 * Checks that the committed rules match their generator and that the generator follows the shop's
 * table. The first test runs the generator in a separate process and looks at its exit status. The
 * second builds rules in memory from altered tables and sends each the same kind of booking
 * through canClaim.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { shopFacts, type ShopFacts } from '../../../../rules/patterns.ts';
import { rulesOf } from '../../../../rules/source.ts';
import { repoRoot } from '../../config.ts';
import { valueAt, type TreeValue } from '../../tree/json.ts';
import { parsePath } from '../../tree/paths.ts';
import { memoised, treeAfter, type TreeWrite } from '../../tree/sources.ts';
import { Access } from './access.ts';
import { parseRules } from './parse.ts';

// The committed database.rules.json is what the hosted service deploys: it must be exactly what
// rules/source.ts and the shop's tables produce.
test('database.rules.json is the output of `npm run rules`', () => {
  // The script path is relative, hence the working directory. `--import tsx` lets the same Node
  // binary run TypeScript.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'rules/generate.ts', '--check'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  // If the process cannot start or is killed, status is null, which fails here as well.
  assert.equal(result.status, 0, result.stderr);
});

const uid = 'u'.repeat(28);
/**
 * A customer with personal data and no bookings, so a refusal cannot come from a limit on
 * bookings.
 */
const tree: TreeValue = { utenti: { [uid]: { dati: { nome: 'Anna', telefono: '1' } } } };

/** Whether the rules of a shop with `facts` let the customer claim `chair` at `time`. */
function canClaim(facts: ShopFacts, chair: string, time: string): boolean {
  // Built anew per call, since each case has its own table.
  const access = new Access(parseRules(rulesOf(facts)));
  const map = `prenotazioni/2031/5giugno/${chair}`;
  // A full claim for p3 at 9:30: the time set to `falso`, the holder entry `ac9:30`, and the
  // reference `p3_2031_5_giugno_9:30`.
  const writes: TreeWrite[] = Object.entries({
    [`${map}/${time}`]: 'falso',
    [`${map}/ac${time}`]: `Anna 1 Taglio_${uid}_pren1`,
    [`utenti/${uid}/prenotazioni/pren1`]: `${chair}_2031_5_giugno_${time}`,
  }).map(([path, value]) => ({ path: parsePath(path), value }));
  const before = memoised((path) => valueAt(tree, path));
  const request = {
    auth: { uid, token: { email: 'a@x.it', email_verified: false } },
    // In the claims' year, when they are open.
    now: Date.UTC(2031, 2, 1),
    before,
  };
  return access.canWrite(request, writes, treeAfter(before, writes));
}

test('the rules follow the shop table: a fourth chair, other hours', () => {
  const fourChairs = { ...shopFacts, chairs: [...shopFacts.chairs, 'p4'] };
  // Drops the first and last time from a copy; shopFacts itself stays as it is for the other
  // cases.
  const shorter = { ...shopFacts, times: shopFacts.times.slice(1, -1) };
  const cases: [string, ShopFacts, string, string, boolean][] = [
    ['today’s table, p3', shopFacts, 'p3', '9:30', true],
    ['today’s table, p4', shopFacts, 'p4', '9:30', false],
    ['four chairs, p4', fourChairs, 'p4', '9:30', true],
    ['four chairs, p5', fourChairs, 'p5', '9:30', false],
    ['today’s hours, the last time', shopFacts, 'p2', '20:00', true],
    ['without the first and last hour, the last time', shorter, 'p2', '20:00', false],
    ['without the first and last hour, the first time', shorter, 'p2', '8:00', false],
    ['without the first and last hour, 8:30', shorter, 'p2', '8:30', true],
  ];
  const wrong = cases.filter(
    ([, facts, chair, time, allowed]) => canClaim(facts, chair, time) !== allowed,
  );
  assert.deepEqual(
    wrong.map(([name]) => name),
    [],
  );
});
