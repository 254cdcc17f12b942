/*
 * Drives pseudo-random sequences of customer writes against a test server and counts the slots
 * held after each step. A `Layout` hides where slots and references are stored, so one generator
 * and one counter serve both the current and the legacy tree. Each write is chosen from the last
 * tree read, which is fetched again only after an accepted write. The uid arrives in `before`, so
 * the layouts read it through functions, never while the module loads. A last test pins down the
 * one sequence that does get past the limit.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { defaultPaths } from '../../config.ts';
import { signUp, startTestServer, type TestServer } from '../../testing/testServer.ts';
import { resetTree, treeRequest, wholeTree } from '../testing/treeClient.ts';

// Whatever a customer sends, one write at a time, they never hold more than three slots. The one
// exception rules cannot see is documented in server/README.md: removing one's own reference to
// a slot still held (pruning past references looks the same), then claiming again.

let server: TestServer;
let uid = '';
let idToken = '';

before(async () => {
  server = await startTestServer({ rulesFile: defaultPaths.rulesFile });
  ({ uid, idToken } = await signUp(server, 'molte@example.com', 'segreta1'));
});
after(() => server.close());

/**
 * `map` is the path of a slot map and `time` a key in it, spelled as the layout stores it: '9:30'
 * in one, '9_30' in the other.
 */
interface Slot {
  readonly map: string;
  readonly time: string;
}

/** Where one layout keeps slots and references, and the tree a run starts from. */
interface Layout {
  readonly name: string;
  readonly maps: readonly string[];
  readonly times: readonly string[];
  /** The caller's booking slot `pren{n}`. */
  readonly own: (slotName: string) => string;
  /**
   * The reference text the rules expect for a slot. It has to match exactly, because the pruning
   * case compares it with the stored reference.
   */
  readonly refOf: (slot: Slot) => string;
  /**
   * The customer's references by booking slot name; an empty object when there are none yet.
   */
  readonly bookingSlotsOf: (tree: TreeNode) => Record<string, string>;
  readonly start: () => unknown;
}

type TreeNode = { [key: string]: TreeNode | string };

/**
 * One more than the limit, so that writes naming a fourth booking slot are tried as well.
 */
const slotNames = ['pren1', 'pren2', 'pren3', 'pren4'];
/**
 * The ending carries meaning: `heldSlots` searches for the uid between underscores, and a
 * cancellation takes the booking slot name from after the last underscore.
 */
const holder = (slotName: string) => `Molte 555 Taglio_${uid}_${slotName}`;

/**
 * Two maps of four times give eight slots, all times of the first map before those of the second.
 * The last test relies on this order.
 */
function slotsOf(layout: Layout): Slot[] {
  return layout.maps.flatMap((map) => layout.times.map((time) => ({ map, time })));
}

const currentLayout: Layout = {
  name: 'current',
  maps: ['prenotazioni/2031/5giugno/p2', 'prenotazioni/2031/6giugno/p3'],
  times: ['8:00', '9:30', '12:00', '20:00'],
  own: (slotName) => `utenti/${uid}/prenotazioni/${slotName}`,
  refOf: ({ map, time }) => {
    // The first key is skipped. For `prenotazioni/2031/6giugno/p3` at 9:30 the day becomes
    // `6_giugno` and the result is `p3_2031_6_giugno_9:30`.
    const [, year, day, chair] = map.split('/') as [string, string, string, string];
    return `${chair}_${year}_${day.replace(/^(\d+)/, '$1_')}_${time}`;
  },
  bookingSlotsOf: (tree) => {
    const record = (tree.utenti as TreeNode | undefined)?.[uid] as TreeNode | undefined;
    return (record?.prenotazioni as Record<string, string> | undefined) ?? {};
  },
  // The customer starts without references. One slot is present as 'vero', the value a
  // cancellation writes, and the others are absent, so claims are tried from both states.
  start: () => ({
    utenti: { [uid]: { dati: { nome: 'Molte', telefono: '555' } } },
    prenotazioni: { 2031: { '5giugno': { p2: { '8:00': 'vero' } } } },
  }),
};

// The legacy layout: slot maps at the root ("p2_5giugno", times as "9_30"), the user node under
// the uid at the root with its booking slots directly in it.
const legacyLayout: Layout = {
  name: 'legacy',
  maps: ['p2_5giugno', 'p3_6giugno'],
  times: ['8_00', '9_30', '12_00', '20_00'],
  own: (slotName) => `${uid}/${slotName}`,
  refOf: ({ map, time }) => {
    // Here the chair and day share one key and there is no year: `p3_6giugno` at `9_30` gives
    // `p3_6_giugno_9:30`, with a colon although the key has an underscore.
    const [chair, day] = map.split('_') as [string, string];
    return `${chair}_${day.replace(/^(\d+)/, '$1_')}_${time.replace('_', ':')}`;
  },
  bookingSlotsOf: (tree) => {
    const record = (tree[uid] as TreeNode | undefined) ?? {};
    // The booking slots sit next to `dati` in the user node, so they are picked out by their
    // prefix.
    return Object.fromEntries(
      Object.entries(record).filter(([key]) => key.startsWith('pren')),
    ) as Record<string, string>;
  },
  start: () => ({
    [uid]: { dati: { nome: 'Molte', cognome: 'Rossi', numero: '555' } },
    p2_5giugno: { '8_00': 'vero' },
  }),
};

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2147483648, so the result is at least 0 and below 1 and can be scaled
    // to an array index. Seed 1 first gives 1103527590, about 0.514; times eight slots that is
    // index 4, the first time of the second map.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * A slot counts only if it is marked 'falso' and its holder entry names this customer; half a
 * claim is not a held slot. A missing map or entry counts as not held.
 */
function heldSlots(layout: Layout, tree: TreeNode): Slot[] {
  return slotsOf(layout).filter(({ map, time }) => {
    let node: TreeNode | string | undefined = tree;
    for (const key of map.split('/')) node = typeof node === 'object' ? node[key] : undefined;
    if (typeof node !== 'object') return false;
    const entry = node[`ac${time}`];
    return node[time] === 'falso' && typeof entry === 'string' && entry.includes(`_${uid}_`);
  });
}

/**
 * Gives the holder entry as stored, without checking whose it is, or undefined when the path, the
 * entry or its text is absent.
 */
function ownEntryOf(tree: TreeNode, { map, time }: Slot): string | undefined {
  let node: TreeNode | string | undefined = tree;
  for (const key of map.split('/')) node = typeof node === 'object' ? node[key] : undefined;
  const entry = typeof node === 'object' ? node[`ac${time}`] : undefined;
  return typeof entry === 'string' ? entry : undefined;
}

type Write = { method: 'PUT' | 'PATCH' | 'DELETE'; path: string; body?: unknown };

/** Every single write a customer can try on these slots, legal or not, but never the gap. */
function someWrite(layout: Layout, pick: () => number, tree: TreeNode): Write | null {
  const { own, refOf, bookingSlotsOf } = layout;
  const slots = slotsOf(layout);
  const one = <T>(items: readonly T[]): T => items[Math.floor(pick() * items.length)] as T;
  const slot = one(slots);
  // The two may be equal. Then a double claim writes a single reference, the second one, for two
  // slots.
  const [n, m] = [one(slotNames), one(slotNames)];
  const at = `${slot.map}/${slot.time}`;
  const holderAt = `${slot.map}/ac${slot.time}`;
  const claim = { [at]: 'falso', [holderAt]: holder(n) };
  // Legal claims and cancellations come up most, so that the customer does hold slots.
  const action = one([0, 0, 0, 1, 2, 3, 3, 4, 5, 6, 6, 6, 7, 8, 8]);
  switch (action) {
    case 0:
      return { method: 'PATCH', path: '', body: { ...claim, [own(n)]: refOf(slot) } };
    // The holder entry names n but the reference goes to m, so the two agree only when the picks
    // coincide.
    case 1:
      return { method: 'PATCH', path: '', body: { ...claim, [own(m)]: refOf(slot) } };
    case 2:
      return { method: 'PATCH', path: '', body: { ...claim, [own(n)]: refOf(one(slots)) } };
    // Two bookings in one update. Starting from two held slots this would reach four, so the limit
    // has to be judged on the tree with both applied.
    case 3: {
      const other = one(slots);
      return {
        method: 'PATCH',
        path: '',
        body: {
          ...claim,
          [own(n)]: refOf(slot),
          [`${other.map}/${other.time}`]: 'falso',
          [`${other.map}/ac${other.time}`]: holder(m),
          [own(m)]: refOf(other),
        },
      };
    }
    case 4:
      return { method: 'PUT', path: own(n), body: refOf(slot) };
    // Parts of a claim, each without the reference that should come with it.
    case 5:
      return one([
        { method: 'PUT', path: at, body: 'falso' },
        { method: 'PUT', path: holderAt, body: holder(n) },
        { method: 'PATCH', path: '', body: claim },
      ] as const);
    case 6: {
      // The cancellation the app sends, mostly for a slot the customer does hold.
      const held = heldSlots(layout, tree);
      // `pick` is not called when nothing is held, so how many numbers a step uses depends on the
      // tree; replaying a seed needs the same answers from the server too.
      const target = held.length > 0 && pick() < 0.8 ? one(held) : slot;
      const entry = ownEntryOf(tree, target) ?? holder(n);
      return {
        method: 'PATCH',
        path: '',
        body: {
          [`${target.map}/${target.time}`]: 'vero',
          [`${target.map}/ac${target.time}`]: null,
          [own(entry.slice(entry.lastIndexOf('_') + 1))]: null,
        },
      };
    }
    // Frees the slot but leaves the reference in place.
    case 7:
      return { method: 'PATCH', path: '', body: { [at]: 'vero', [holderAt]: null } };
    default: {
      // Pruning a reference, but only one whose slot the customer no longer holds.
      const ref = bookingSlotsOf(tree)[n];
      // Keeps the generator out of the exception that the last test covers. Null means there is
      // nothing suitable to remove, and the step passes without a request.
      const stillHeld = heldSlots(layout, tree).some((held) => refOf(held) === ref);
      return ref === undefined || stillHeld ? null : { method: 'DELETE', path: own(n) };
    }
  }
}

async function send(write: Write): Promise<number> {
  const response = await treeRequest(server.databaseURL, write.method, write.path, {
    auth: idToken,
    ...(write.body === undefined ? {} : { body: write.body }),
  });
  return response.status;
}

for (const layout of [currentLayout, legacyLayout]) {
  test(`no sequence of single writes holds a fourth slot (${layout.name} layout)`, async () => {
    const failures: string[] = [];
    let allowed = 0;
    let mostHeld = 0;
    for (const seed of [1, 2, 3]) {
      await resetTree(server, layout.start());
      const pick = random(seed);
      let tree = (await wholeTree(server)) as TreeNode;
      // The failure list is shared by the seeds, so after the first failure the remaining seeds
      // send nothing and the report names the step where the limit broke.
      for (let step = 0; step < 150 && failures.length === 0; step++) {
        const write = someWrite(layout, pick, tree);
        if (write === null) continue;
        // A refusal is an ordinary outcome here. The old tree is kept then, which saves a read.
        if ((await send(write)) === 200) {
          allowed++;
          tree = (await wholeTree(server)) as TreeNode;
        }
        const held = heldSlots(layout, tree);
        mostHeld = Math.max(mostHeld, held.length);
        if (held.length > 3) {
          failures.push(`seed ${seed}, step ${step}: holds ${held.map(layout.refOf).join(', ')}`);
        }
      }
    }
    assert.deepEqual(failures, []);
    // Guards against a run that passes because nearly everything was refused.
    assert.ok(
      allowed > 30,
      `only ${allowed} writes were allowed: the sequences claimed too little`,
    );
    // Equality, not just an upper bound: the sequences must have held three slots at some point,
    // or never reaching four would say little.
    assert.equal(mostHeld, 3, 'the sequences reached the limit');
  });
}

test('the documented gap: removing a reference to a held slot frees a booking slot', async () => {
  const { own, refOf } = currentLayout;
  await resetTree(server, currentLayout.start());
  // All four are in the first map: 8:00, 9:30, 12:00 and 20:00.
  const [first, second, third, fourth] = slotsOf(currentLayout) as [Slot, Slot, Slot, Slot];
  const book = (slot: Slot, slotName: string) =>
    send({
      method: 'PATCH',
      path: '',
      body: {
        [`${slot.map}/${slot.time}`]: 'falso',
        [`${slot.map}/ac${slot.time}`]: holder(slotName),
        [own(slotName)]: refOf(slot),
      },
    });
  assert.deepEqual(
    [await book(first, 'pren1'), await book(second, 'pren2'), await book(third, 'pren3')],
    [200, 200, 200],
  );
  // Refused because pren1 still refers to the first slot.
  assert.equal(await book(fourth, 'pren1'), 401, 'the limit holds');
  // Only the reference goes; the first slot keeps its 'falso' and its holder entry.
  assert.equal(await send({ method: 'DELETE', path: own('pren1') }), 200);
  assert.equal(await book(fourth, 'pren1'), 200);
  // Both the first and the fourth slot now name pren1. This records the present behaviour, so
  // rules that closed the gap would make this test fail.
  assert.equal(heldSlots(currentLayout, (await wholeTree(server)) as TreeNode).length, 4);
});
