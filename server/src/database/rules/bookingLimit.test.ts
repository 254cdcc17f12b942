import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { signUp, type TestServer } from '../../testing/testServer.ts';
import { resetTree, startTreeServer, treeRequest, wholeTree } from '../testing/treeClient.ts';

// Whatever a customer sends, one write at a time, they never hold more than three slots: the
// rules see to each write, and the server counts the holder entries that name the customer, so
// removing one's own reference to a slot still held (pruning past references looks the same)
// and claiming again gains nothing either.

let server: TestServer;
let uid = '';
let idToken = '';
const servers: TestServer[] = [];
after(() => Promise.all(servers.map((each) => each.close())));

/** A server whose booking calendar starts on `bookingDate`, and one customer of it. */
async function useServer(bookingDate: string): Promise<void> {
  server = await startTreeServer({ bookingDate });
  servers.push(server);
  ({ uid, idToken } = await signUp(server, 'molte@example.com', 'segreta1'));
}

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
  /** When its days lie in the booking window, on days the shop is open. */
  readonly bookingDate: string;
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
  bookingDate: '2031-06-01T10:00:00+02:00',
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
  // Its one year, while it was the current one: 7 and 8 June 2022 were a Tuesday and a Wednesday.
  bookingDate: '2022-06-01T10:00:00+02:00',
  maps: ['p2_7giugno', 'p3_8giugno'],
  times: ['8_00', '9_30', '12_00', '20_00'],
  own: (slotName) => `${uid}/${slotName}`,
  refOf: ({ map, time }) => {
    const [chair, day] = map.split('_') as [string, string];
    return `${chair}_${day.replace(/^(\d+)/, '$1_')}_${time.replace('_', ':')}`;
  },
  bookingSlotsOf: (tree) => {
    const record = (tree[uid] as TreeNode | undefined) ?? {};
    return Object.fromEntries(
      Object.entries(record).filter(([key]) => key.startsWith('pren')),
    ) as Record<string, string>;
  },
  start: () => ({
    [uid]: { dati: { nome: 'Molte', cognome: 'Rossi', numero: '555' } },
    p2_7giugno: { '8_00': 'vero' },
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

/** Every single write a customer can try on these slots, legal or not. */
function someWrite(layout: Layout, pick: () => number, tree: TreeNode): Write | null {
  const { own, refOf, bookingSlotsOf } = layout;
  const slots = slotsOf(layout);
  const one = <T>(items: readonly T[]): T => items[Math.floor(pick() * items.length)] as T;
  const slot = one(slots);
  const [n, m] = [one(slotNames), one(slotNames)];
  const at = `${slot.map}/${slot.time}`;
  const holderAt = `${slot.map}/ac${slot.time}`;
  const claim = { [at]: 'falso', [holderAt]: holder(n) };
  // Legal claims and cancellations come up most, so that the customer does hold slots.
  const action = one([0, 0, 0, 1, 2, 3, 3, 4, 5, 6, 6, 6, 7, 8, 8]);
  switch (action) {
    case 0:
      return { method: 'PATCH', path: '', body: { ...claim, [own(n)]: refOf(slot) } };
    case 1:
      return { method: 'PATCH', path: '', body: { ...claim, [own(m)]: refOf(slot) } };
    case 2:
      return { method: 'PATCH', path: '', body: { ...claim, [own(n)]: refOf(one(slots)) } };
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
    case 5:
      return one([
        { method: 'PUT', path: at, body: 'falso' },
        { method: 'PUT', path: holderAt, body: holder(n) },
        { method: 'PATCH', path: '', body: claim },
      ] as const);
    case 6: {
      // The cancellation the app sends, mostly for a slot the customer does hold.
      const held = heldSlots(layout, tree);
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
    case 7:
      return { method: 'PATCH', path: '', body: { [at]: 'vero', [holderAt]: null } };
    default: {
      // Pruning a reference, even one whose slot the customer still holds.
      const ref = bookingSlotsOf(tree)[n];
      return ref === undefined ? null : { method: 'DELETE', path: own(n) };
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
    await useServer(layout.bookingDate);
    const failures: string[] = [];
    let allowed = 0;
    let mostHeld = 0;
    for (const seed of [1, 2, 3]) {
      await resetTree(server, layout.start());
      const pick = random(seed);
      let tree = (await wholeTree(server)) as TreeNode;
      for (let step = 0; step < 150 && failures.length === 0; step++) {
        const write = someWrite(layout, pick, tree);
        if (write === null) continue;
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
    assert.ok(
      allowed > 30,
      `only ${allowed} writes were allowed: the sequences claimed too little`,
    );
    assert.equal(mostHeld, 3, 'the sequences reached the limit');
  });
}

test('removing one’s own reference and claiming again, in a loop, ends holding three slots', async () => {
  await useServer(currentLayout.bookingDate);
  const { own, refOf } = currentLayout;
  await resetTree(server, currentLayout.start());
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
  const statuses: number[] = [];
  for (const slot of slotsOf(currentLayout)) {
    statuses.push(await book(slot, 'pren1'));
    assert.equal(await send({ method: 'DELETE', path: own('pren1') }), 200);
  }
  assert.deepEqual(statuses, [200, 200, 200, 401, 401, 401, 401, 401]);
  assert.equal(heldSlots(currentLayout, (await wholeTree(server)) as TreeNode).length, 3);
});

test('a move by a customer holding three passes: the update is judged whole', async () => {
  await useServer(currentLayout.bookingDate);
  const { own, refOf } = currentLayout;
  await resetTree(server, currentLayout.start());
  const [first, second, third, fourth] = slotsOf(currentLayout) as [Slot, Slot, Slot, Slot];
  const claim = (slot: Slot, slotName: string) => ({
    [`${slot.map}/${slot.time}`]: 'falso',
    [`${slot.map}/ac${slot.time}`]: holder(slotName),
    [own(slotName)]: refOf(slot),
  });
  for (const [slot, slotName] of [
    [first, 'pren1'],
    [second, 'pren2'],
    [third, 'pren3'],
  ] as const) {
    assert.equal(await send({ method: 'PATCH', path: '', body: claim(slot, slotName) }), 200);
  }
  const move = {
    [`${first.map}/${first.time}`]: 'vero',
    [`${first.map}/ac${first.time}`]: null,
    ...claim(fourth, 'pren1'),
  };
  assert.equal(await send({ method: 'PATCH', path: '', body: move }), 200);
  const held = heldSlots(currentLayout, (await wholeTree(server)) as TreeNode);
  assert.deepEqual(held.map(refOf).sort(), [second, third, fourth].map(refOf).sort());
});
