// The security rules of the realtime tree, written once here; `npm run rules` turns them into
// database.rules.json, the file the embedded server enforces and the hosted service deploys.
// Only the hosted rules language is used: `.read`, `.write`, `.validate`, `$wildcards`.
import { StoredTextCaps } from '@barber/domain';
import {
  ClaimYears,
  LeapOnlyDayKeys,
  LegacyYear,
  LegacyYears,
  Months,
  patternsOf,
  shopFacts,
  shopYearStart,
  type ShopFacts,
} from './patterns.ts';

type Expression = string;
export interface RulesNode {
  '.read'?: Expression | boolean;
  '.write'?: Expression | boolean;
  '.validate'?: Expression | boolean;
  [child: string]: RulesNode | Expression | boolean | undefined;
}

const all = (...parts: Expression[]): Expression => parts.join(' && ');
const any = (...parts: Expression[]): Expression => `(${parts.join(' || ')})`;
const text = (value: string): Expression => `'${value}'`;

const Caps = StoredTextCaps;

const signedIn = 'auth != null';
const isStaff = all(signedIn, "root.child('staff').child(auth.uid).val() == 'vero'");
/** A key the layout does not have: refused to everyone, staff included. */
const refuse = { '.validate': false } as const;

const isText = (cap: number, of = 'newData'): Expression =>
  all(`${of}.isString()`, `${of}.val().length <= ${cap}`);

/** A slot counts as taken only as "falso" or its quoted form, as the app reads it. */
const isFree = (slot: Expression): Expression =>
  all(`${slot}.val() != 'falso'`, `${slot}.val() != '"falso"'`);

/** The holder entry names the caller in booking slot `pren{n}`. */
const namesCaller = (entry: Expression, slotName: string): Expression =>
  `${entry}.endsWith('_' + auth.uid + '_${slotName}')`;

/** "5giugno" → "5_giugno": the day key with the reference's "_" before its month. */
const splitDayKey = (dayKey: Expression): Expression =>
  `${dayKey}${Months.map((month) => `.replace('${month}', '_${month}')`).join('')}`;

/** The rules for a shop with these facts (the tests try other tables). */
export function rulesOf(facts: ShopFacts = shopFacts): { rules: RulesNode } {
  const Patterns = patternsOf(facts);
  const BookingSlots = facts.bookingSlots;
  const SlotMapQuery = { endAt: facts.slotMapEndAt };

  /** The slot map's own query: ordered by key and stopped before the holder entries. */
  const isSlotMapQuery = all(
    'query.orderByKey == true',
    `query.endAt == ${text(SlotMapQuery.endAt)}`,
    'query.equalTo == null',
  );

  /** Where a layout keeps the slot, its holder entry and the caller's booking slots. */
  interface SlotLayout {
    /** When a claim may be made, by the request's `now`. */
    readonly claimTime: Expression;
    /** `$` name of the time key. */
    readonly slot: string;
    readonly timePattern: string;
    readonly holderPattern: string;
    /** Levels from the slot up to the root of the tree. */
    readonly depth: number;
    /** Path from the root to the caller's booking slot `pren{n}`. */
    readonly bookingSlot: (slotName: string) => Expression;
    /** The caller's reference to this slot, rebuilt from the path. */
    readonly reference: Expression;
    /** The slot's time key seen from its holder entry's key. */
    readonly timeOfHolder: Expression;
  }

  function slotRules(layout: SlotLayout): { write: Expression; validate: Expression } {
    const newRoot = `newData${'.parent()'.repeat(layout.depth)}`;
    const booking = (tree: string, slotName: string): Expression =>
      `${tree}.child(${layout.bookingSlot(slotName)})`;
    const holderNew = `newData.parent().child('ac' + ${layout.slot})`;
    const holderOld = `data.parent().child('ac' + ${layout.slot})`;

    // A claim takes a free slot with the holder entry naming the caller and one booking slot of
    // theirs that was empty, now holding this slot's reference.
    const claim = all(
      "newData.val() == 'falso'",
      layout.claimTime,
      isFree('data'),
      `${holderNew}.isString()`,
      any(
        ...BookingSlots.map((slotName) =>
          all(
            namesCaller(`${holderNew}.val()`, slotName),
            `!${booking('root', slotName)}.exists()`,
            `${booking(newRoot, slotName)}.val() == ${layout.reference}`,
          ),
        ),
      ),
    );
    // A cancellation by the holder: the slot free, the holder entry and their booking slot gone.
    const cancel = all(
      "newData.val() == 'vero'",
      `!${holderNew}.exists()`,
      `${holderOld}.isString()`,
      any(
        ...BookingSlots.map((slotName) =>
          all(
            namesCaller(`${holderOld}.val()`, slotName),
            `!${booking(newRoot, slotName)}.exists()`,
          ),
        ),
      ),
    );
    const slotOfHolderNew = `newData.parent().child(${layout.timeOfHolder})`;
    const slotOfHolderOld = `data.parent().child(${layout.timeOfHolder})`;
    const holderClaim = all(
      'newData.isString()',
      any(...BookingSlots.map((slotName) => namesCaller('newData.val()', slotName))),
      `${slotOfHolderNew}.val() == 'falso'`,
      isFree(slotOfHolderOld),
    );
    const holderCancel = all(
      '!newData.exists()',
      'data.isString()',
      any(...BookingSlots.map((slotName) => namesCaller('data.val()', slotName))),
      `${slotOfHolderNew}.val() == 'vero'`,
    );
    const isTime = `${layout.slot}.matches(${layout.timePattern})`;
    const isHolder = `${layout.slot}.matches(${layout.holderPattern})`;
    return {
      write: all(
        signedIn,
        `(${isTime} ? ${any(claim, cancel)} : ${all(isHolder, any(holderClaim, holderCancel))})`,
      ),
      validate: `${isTime} ? (newData.val() == 'falso' || newData.val() == 'vero') : ${all(isHolder, 'newData.val().length > 0', isText(Caps.holder))}`,
    };
  }

  const currentDay = any(
    `$day.matches(${Patterns.everyYearDay})`,
    ...LeapOnlyDayKeys.map((key) =>
      all(`$day == ${text(key)}`, `$year.matches(${Patterns.leapYear})`),
    ),
  );
  const currentChairDay = all(
    `$year.matches(${Patterns.year})`,
    ...LegacyYears.map((year) => `$year != ${text(String(year))}`),
    currentDay,
    `$chair.matches(${Patterns.chair})`,
  );

  // A claim's year is this year or the next, by the shop's clock: one clause per year, since the
  // rules language has no dates (the server also holds a claim to the booking window).
  const claimYears = Array.from(
    { length: ClaimYears.last - ClaimYears.first + 1 },
    (_, offset) => ClaimYears.first + offset,
  );
  const currentClaimTime = any(
    ...claimYears.map((year) =>
      all(
        `$year == ${text(String(year))}`,
        `now >= ${shopYearStart(year - 1)}`,
        `now < ${shopYearStart(year + 1)}`,
      ),
    ),
  );

  const currentSlot = slotRules({
    claimTime: currentClaimTime,
    slot: '$slot',
    timePattern: Patterns.time,
    holderPattern: Patterns.holderKey,
    depth: 5,
    bookingSlot: (slotName) => `'utenti/' + auth.uid + '/prenotazioni/${slotName}'`,
    reference: `$chair + '_' + $year + '_' + ${splitDayKey('$day')} + '_' + $slot`,
    timeOfHolder: "$slot.replace('ac', '')",
  });

  const legacySlot = slotRules({
    // The legacy layout holds one year, long past: claims only before it ended.
    claimTime: `now < ${shopYearStart(LegacyYear + 1)}`,
    slot: '$child',
    timePattern: Patterns.legacyTime,
    holderPattern: Patterns.legacyHolderKey,
    depth: 2,
    bookingSlot: (slotName) => `auth.uid + '/${slotName}'`,
    reference: `${splitDayKey('$key')} + '_' + $child.replace('_', ':')`,
    timeOfHolder: "$child.replace('ac', '')",
  });

  /** A booking slot: set only while empty (a claim checks what), removed by its owner. */
  const bookingSlot = (owner: string, refPattern: string, extra: Expression[] = []): RulesNode => ({
    '.write': all(signedIn, `auth.uid == ${owner}`, any('!data.exists()', '!newData.exists()')),
    '.validate': all(isText(64), `newData.val().matches(${refPattern})`, ...extra),
    $ref: refuse,
  });

  const textField = (extra: Expression[] = []): RulesNode => ({
    '.validate': all(isText(Caps.field), ...extra),
    $text: refuse,
  });

  const tokenOfCaller = "root.child('utenti').child(auth.uid).child('idnotifiche')";
  const oldList = "(data.isString() ? data.val() : '')";

  const notLegacyMap = `!$key.matches(${Patterns.legacyChairDay})`;

  return {
    rules: {
      // Staff read and write everything; what they write still has to fit the layout. Nobody but
      // the admin (the staff tool, the hosted console) marks or unmarks staff: no new data
      // validates under `staff`, and staff may not delete the node whole (a `.validate` at the
      // root would read the whole tree on every write).
      '.read': isStaff,
      '.write': all(isStaff, "newData.child('staff').exists()"),
      staff: refuse,
      utility: {
        '.read': true,
        '.validate': 'newData.hasChildren()',
        testo: { '.validate': isText(Caps.shopText), $text: refuse },
        testo2: { '.validate': isText(Caps.shopText), $text: refuse },
        foto: { '.validate': isText(Caps.list), $text: refuse },
        $other: refuse,
      },
      dacancellare: {
        $request: {
          // Append only: a new key, the caller's own e-mail.
          '.write': all(signedIn, '!data.exists()', 'newData.exists()'),
          '.validate': all(isText(Caps.email), 'newData.val() == auth.token.email'),
          $text: refuse,
        },
      },
      prenotazioni: {
        $year: {
          $day: {
            $chair: {
              // Customers see a day's slot states through the key range that stops before the
              // holder entries; the shop (staff) reads it whole.
              '.read': all(signedIn, isSlotMapQuery),
              '.validate': all('newData.hasChildren()', currentChairDay),
              $slot: {
                '.read': all(signedIn, `$slot.matches(${Patterns.time})`),
                '.write': currentSlot.write,
                '.validate': currentSlot.validate,
                $below: refuse,
              },
            },
          },
        },
      },
      utenti: {
        notifiche: {
          // The shop's token list: readable (the append needs the text), and only ever extended
          // by the caller's own token, once.
          '.read': signedIn,
          '.write': all(
            signedIn,
            `${tokenOfCaller}.isString()`,
            `${tokenOfCaller}.val().length > 0`,
            `newData.val() == ${oldList} + ${tokenOfCaller}.val() + ','`,
            `!(',' + ${oldList}).contains(',' + ${tokenOfCaller}.val() + ',')`,
          ),
          '.validate': isText(Caps.list),
          $token: refuse,
        },
        $uid: {
          '.read': all(signedIn, 'auth.uid == $uid'),
          '.validate': 'newData.hasChildren()',
          dati: {
            '.write': all(signedIn, 'auth.uid == $uid'),
            '.validate': 'newData.hasChildren()',
            nome: textField(),
            telefono: textField(),
            $field: refuse,
          },
          prenotazioni: {
            '.validate': 'newData.hasChildren()',
            ...Object.fromEntries(
              BookingSlots.map((slotName) => [slotName, bookingSlot('$uid', Patterns.currentRef)]),
            ),
            $other: refuse,
          },
          idnotifiche: {
            // Set once, by its owner: the token list appends exactly this text.
            '.write': all(signedIn, 'auth.uid == $uid', any('!data.exists()', "data.val() == ''")),
            '.validate': all(
              isText(Caps.token),
              'newData.val().length > 0',
              "!newData.val().contains(',')",
            ),
            $text: refuse,
          },
          $other: refuse,
        },
      },
      // The legacy layout at the root: user nodes under their uid, slot maps as "p2_5giugno".
      $key: {
        '.read': all(
          signedIn,
          any('auth.uid == $key', all(`$key.matches(${Patterns.legacyChairDay})`, isSlotMapQuery)),
        ),
        '.validate': 'newData.hasChildren()',
        dati: {
          '.write': all(signedIn, 'auth.uid == $key'),
          '.validate': all('newData.hasChildren()', notLegacyMap),
          nome: textField(),
          cognome: textField(),
          numero: textField(),
          $field: refuse,
        },
        ...Object.fromEntries(
          BookingSlots.map((slotName) => [
            slotName,
            bookingSlot('$key', Patterns.legacyRef, [notLegacyMap]),
          ]),
        ),
        $child: {
          '.read': all(
            signedIn,
            `$key.matches(${Patterns.legacyChairDay})`,
            `$child.matches(${Patterns.legacyTime})`,
          ),
          '.write': all(`$key.matches(${Patterns.legacyChairDay})`, legacySlot.write),
          '.validate': all(`$key.matches(${Patterns.legacyChairDay})`, `(${legacySlot.validate})`),
          $below: refuse,
        },
      },
    },
  };
}

export const rules = rulesOf();
