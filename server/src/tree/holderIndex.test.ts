// The holder index follows every kind of statement on the tree's rows, on a connection opened as
// the server opens the file: its rows are always exactly the customers' holder entries.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDataFile } from '../dataFile.ts';
import { newTempDir } from '../testing/testServer.ts';

const day = 'prenotazioni/2031/5giugno/p2';
/**
 * Gives the text of the value column, JSON quotes included: entry('u2', 'pren3') is "Anna 333
 * Taglio_u2_pren3" with its quotes. A uid passed here must hold no underscore, since it is read
 * back from between the last two.
 */
const entry = (uid: string, slot = 'pren1') => JSON.stringify(`Anna 333 Taglio_${uid}_${slot}`);

test('the holder index holds exactly the customer entries after each statement', async () => {
  const sqlite = openDataFile(join(await newTempDir('holders-'), 'tree.sqlite'));
  try {
    // The steps run in order on one table, each on the rows the earlier ones left: the update to
    // u4 needs the ac10:00 row the shop's entry took, and the ignored insert needs ac9:30 still
    // there, so u6 never lands. The last range ends at the day's path plus 0, the character right
    // after the slash, so it covers the paths below the day.
    const steps: [string, string, unknown[]][] = [
      [
        'insert',
        'INSERT INTO tree_nodes (path, value) VALUES (?, ?), (?, ?), (?, ?)',
        [
          `${day}/ac9:30`,
          entry('u1'),
          `${day}/ac10:00`,
          entry('u2', 'pren3'),
          `${day}/9:30`,
          '"falso"',
        ],
      ],
      [
        'replace by another customer',
        'INSERT OR REPLACE INTO tree_nodes (path, value) VALUES (?, ?)',
        [`${day}/ac9:30`, entry('u3')],
      ],
      [
        'replace by the shop',
        'INSERT OR REPLACE INTO tree_nodes (path, value) VALUES (?, ?)',
        [`${day}/ac10:00`, '"Negozio_negozio_x"'],
      ],
      [
        'update to a customer',
        'UPDATE tree_nodes SET value = ? WHERE path = ?',
        [entry('u4', 'pren2'), `${day}/ac10:00`],
      ],
      [
        'update to another customer',
        'UPDATE tree_nodes SET value = ? WHERE path = ?',
        [entry('u5'), `${day}/ac9:30`],
      ],
      [
        'insert ignored',
        'INSERT OR IGNORE INTO tree_nodes (path, value) VALUES (?, ?)',
        [`${day}/ac9:30`, entry('u6')],
      ],
      ['delete one', 'DELETE FROM tree_nodes WHERE path IN (?)', [`${day}/ac10:00`]],
      [
        'delete the day',
        'DELETE FROM tree_nodes WHERE path >= ? AND path < ?',
        [`${day}/`, `${day}0`],
      ],
    ];
    for (const [name, sql, args] of steps) {
      sqlite.prepare(sql).run(...args);
      const expected = sqlite
        .prepare<[], { path: string; value: string }>('SELECT path, value FROM tree_nodes')
        .all()
        .flatMap(({ path, value }) => {
          // The greedy start leaves the part between the last two underscores as the uid: u1 from
          // Taglio_u1_pren1. The shop's Negozio_negozio_x has no pren tail, so its uid is
          // undefined and the row is not expected.
          const uid = /^"[^"]*_([^_"]+)_pren[123]"$/.exec(value)?.[1];
          return /\/ac[^/]*$/.test(path) && uid !== undefined ? [`${uid} ${path}`] : [];
        });
      const indexed = sqlite
        .prepare<[], { path: string; uid: string }>('SELECT path, uid FROM holder_index')
        .all()
        .map(({ path, uid }) => `${uid} ${path}`);
      // Neither query has an ORDER BY, so both lists are sorted first. A row left behind fails
      // here just as a missing one does.
      assert.deepEqual(indexed.sort(), expected.sort(), name);
    }
  } finally {
    sqlite.close();
  }
});
