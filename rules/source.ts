// The security rules of the realtime tree, written once here; `npm run rules` turns them into
// database.rules.json, the file the embedded server enforces and the hosted service deploys.
// Only the hosted rules language is used: `.read`, `.write`, `.validate`, `$wildcards`.
import {
  ConfirmRecordPattern,
  ConfirmRuleKey,
  DayWindowLength,
  PushTokenShape,
  ReminderRecordPattern,
  StoredTextCaps,
  WaitWishSlotNames,
} from '@barber/domain';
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
    /** Whether a booking slot may move here from another slot, or away to another one. */
    readonly moves: boolean;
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
            // A move fills a booking slot that held another reference; the booking slot's own
            // rule then insists that the old slot is let go in the same update.
            layout.moves
              ? `${booking('root', slotName)}.val() != ${layout.reference}`
              : `!${booking('root', slotName)}.exists()`,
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
            layout.moves
              ? any(
                  `!${booking(newRoot, slotName)}.exists()`,
                  // Moved away: the booking slot held this reference and now holds another,
                  // whose slot its own rule checks is claimed in the same update.
                  all(
                    `${booking('root', slotName)}.val() == ${layout.reference}`,
                    `${booking(newRoot, slotName)}.exists()`,
                    `${booking(newRoot, slotName)}.val() != ${layout.reference}`,
                  ),
                )
              : `!${booking(newRoot, slotName)}.exists()`,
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

  /** A day of a current year, judged from its own level (year one level up). */
  const currentDayOf = all(
    `$year.matches(${Patterns.year})`,
    ...LegacyYears.map((year) => `$year != ${text(String(year))}`),
    currentDay,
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
    moves: true,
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
    moves: false,
  });

  /**
   * Where a current reference's slot (or, with `ac`, its holder entry) lies, for a reference to
   * `chair`: "p2_2031_5_giugno_9:30" → "prenotazioni/2031/5giugno/p2/9:30". The rules language
   * has no way to cut a text, so the chair is known from the branch and the pieces are rejoined
   * by replacing: the chair prefix away, "_giugno_" by "giugno/p2/", the year's "_" by "/".
   */
  const currentSlotOf = (ref: Expression, chair: string, holderKey: boolean): Expression =>
    `'prenotazioni/' + ${ref}.replace('${chair}_', '')${Months.map(
      (month) => `.replace('_${month}_', '${month}/${chair}/${holderKey ? 'ac' : ''}')`,
    ).join('')}.replace('_', '/')`;

  /**
   * A move of booking slot `slotName` (current layout): the old reference's slot no longer held
   * by the caller under this booking slot, and the new one claimed with a holder entry naming
   * it, both in the tree the update leaves. So a move never holds two slots, nor frees one
   * without taking another.
   */
  const currentMove = (slotName: string): Expression => {
    const newRoot = `newData${'.parent()'.repeat(4)}`;
    const at = (path: Expression) => `${newRoot}.child(${path})`;
    const heldByCaller = (holder: Expression) =>
      all(`${holder}.isString()`, namesCaller(`${holder}.val()`, slotName));
    const oldReleased = any(
      ...facts.chairs.map((chair) =>
        all(
          `data.val().beginsWith('${chair}_')`,
          `!(${heldByCaller(at(currentSlotOf('data.val()', chair, true)))})`,
        ),
      ),
    );
    const newClaimed = any(
      ...facts.chairs.map((chair) =>
        all(
          `newData.val().beginsWith('${chair}_')`,
          `${at(currentSlotOf('newData.val()', chair, false))}.val() == 'falso'`,
          heldByCaller(at(currentSlotOf('newData.val()', chair, true))),
        ),
      ),
    );
    return all(
      'data.exists()',
      'newData.exists()',
      'newData.val() != data.val()',
      oldReleased,
      newClaimed,
    );
  };

  /** A booking slot: set only while empty (a claim checks what), removed by its owner. */
  const bookingSlot = (
    owner: string,
    refPattern: string,
    extra: Expression[] = [],
    move?: Expression,
  ): RulesNode => ({
    '.write': all(
      signedIn,
      `auth.uid == ${owner}`,
      any('!data.exists()', '!newData.exists()', ...(move === undefined ? [] : [move])),
    ),
    '.validate': all(isText(64), `newData.val().matches(${refPattern})`, ...extra),
    $ref: refuse,
  });

  const textField = (extra: Expression[] = []): RulesNode => ({
    '.validate': all(isText(Caps.field), ...extra),
    $text: refuse,
  });

  const tokenOfCaller = "root.child('utenti').child(auth.uid).child('idnotifiche')";
  /** Only the push service's device tokens: a list of junk would fill up for good. */
  const tokenPattern = `/${PushTokenShape.source}/`;
  const oldList = "(data.isString() ? data.val() : '')";

  const notLegacyMap = `!$key.matches(${Patterns.legacyChairDay})`;

  /** The worker's records of one kind: a day, a chair, a time, one text per customer. */
  const workerRecordsOf = (pattern: string): RulesNode => ({
    $year: {
      $day: {
        '.validate': currentDayOf,
        $chair: {
          '.validate': `$chair.matches(${Patterns.chair})`,
          $slot: {
            '.validate': `$slot.matches(${Patterns.time})`,
            $customer: {
              '.validate': all(isText(40), `newData.val().matches(/${pattern}/)`),
              $below: refuse,
            },
          },
        },
      },
    },
  });
  const workerRecords = workerRecordsOf(ReminderRecordPattern);

  return {
    rules: {
      // Staff read and write everything; what they write still has to fit the layout. Nobody but
      // the admin (the staff tool, the hosted console) marks or unmarks staff: no new data
      // validates under `staff`, and staff may not delete the node whole (a `.validate` at the
      // root would read the whole tree on every write).
      '.read': isStaff,
      '.write': all(isStaff, "newData.child('staff').exists()"),
      staff: refuse,
      // The shop's own node: staff only (the root grants them; nothing here grants anyone else).
      negozio: {
        '.validate': 'newData.hasChildren()',
        azioni: {
          // One record per console action, written by the action's own update: new each time,
          // and each guard must still hold what the console saw, or the whole update is refused.
          $azione: {
            '.validate': all('!data.exists()', "newData.hasChildren(['cosa', 'quando'])"),
            cosa: { '.validate': isText(64), $text: refuse },
            quando: { '.validate': 'newData.isNumber()', $text: refuse },
            attese: {
              $attesa: {
                '.validate': all(
                  "newData.child('p').isString()",
                  "root.child(newData.child('p').val()).val() == newData.child('v').val()",
                ),
                p: { '.validate': isText(Caps.holder), $text: refuse },
                v: { '.validate': isText(Caps.holder), $text: refuse },
                $other: refuse,
              },
            },
            $other: refuse,
          },
        },
        // Missed bookings per customer, and the shop's private notes about them.
        assenze: { $uid: { $assenza: { '.validate': isText(Caps.field), $text: refuse } } },
        note: { $uid: { '.validate': isText(Caps.shopText), $text: refuse } },
        $other: refuse,
      },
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
            `${tokenOfCaller}.val().matches(${tokenPattern})`,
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
              BookingSlots.map((slotName) => [
                slotName,
                bookingSlot('$uid', Patterns.currentRef, [], currentMove(slotName)),
              ]),
            ),
            $other: refuse,
          },
          idnotifiche: {
            // Set once, by its owner: the token list appends exactly this text.
            '.write': all(signedIn, 'auth.uid == $uid', any('!data.exists()', "data.val() == ''")),
            '.validate': all(isText(Caps.token), `newData.val().matches(${tokenPattern})`),
            $text: refuse,
          },
          $other: refuse,
        },
      },
      // Waitlist wishes: each customer their own, in three named slots (so at most three),
      // each for a chair-day that ends within the booking window.
      attese: {
        $uid: {
          '.read': all(signedIn, 'auth.uid == $uid'),
          '.validate': 'newData.hasChildren()',
          ...Object.fromEntries(
            WaitWishSlotNames.map((slotName) => [
              slotName,
              {
                '.write': all(signedIn, 'auth.uid == $uid'),
                '.validate': "newData.hasChildren(['giorno', 'entro'])",
                giorno: {
                  '.validate': all(isText(40), `newData.val().matches(${Patterns.waitWishDay})`),
                  $text: refuse,
                },
                entro: {
                  '.validate': all(
                    'newData.isNumber()',
                    'newData.val() > now',
                    `newData.val() <= now + ${(DayWindowLength + 1) * 86_400_000}`,
                  ),
                  $text: refuse,
                },
                $other: refuse,
              },
            ]),
          ),
          $other: refuse,
        },
      },
      // "Conferma o libera": the worker asks (staff only, the grant at the root), each customer
      // answers for their own bookings only, with the reference their booking slot holds now.
      conferme: {
        [ConfirmRuleKey]: {
          '.read': signedIn,
          '.validate': 'newData.hasChildren()',
          giorni: {
            '.validate': all('newData.isNumber()', 'newData.val() >= 1', 'newData.val() <= 366'),
            $text: refuse,
          },
          $other: refuse,
        },
        $uid: {
          '.read': all(signedIn, 'auth.uid == $uid'),
          '.validate': 'newData.hasChildren()',
          chiedi: { '.validate': "newData.val() == 'vero'", $text: refuse },
          ...Object.fromEntries(
            BookingSlots.map((slotName) => [
              slotName,
              {
                '.validate': 'newData.hasChildren()',
                chiesta: {
                  '.validate': all(isText(64), `newData.val().matches(${Patterns.currentRef})`),
                  $text: refuse,
                },
                confermata: {
                  '.write': all(signedIn, 'auth.uid == $uid'),
                  '.validate': all(
                    isText(64),
                    `newData.val() == root.child('utenti/' + $uid + '/prenotazioni/${slotName}').val()`,
                  ),
                  $text: refuse,
                },
                $other: refuse,
              },
            ]),
          ),
          $other: refuse,
        },
      },
      // The shop's worker keeps what it has sent here: staff only (the grant at the root),
      // customers neither read nor write it.
      invii: {
        '.validate': 'newData.hasChildren()',
        avvisi: workerRecords,
        conferme: workerRecordsOf(ConfirmRecordPattern),
        promemoria: workerRecords,
        $other: refuse,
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
