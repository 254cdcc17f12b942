/*
 * Writes a results table, reads it back and feeds the result into a second table, which holds the
 * writer and the parser to one format.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { figureTable, previousFigures, ratioFigure } from './figures.ts';

describe('the results table', () => {
  it('reads back what it wrote, so that a new run shows each figure beside its last value', () => {
    const written = figureTable([
      { section: 'Server', name: 'Reads | bare', value: '68,271 req/s' },
      ratioFigure(
        { section: 'Server', name: 'Bookings ÷ bare', value: 'pairs 0.9' },
        9,
        10,
        0.85,
        true,
      ),
    ]);
    // The other table's row has two cells, fewer than the six required, so it adds no figure.
    const previous = previousFigures(`# Results\n\n${written}\n\n| Other | table |\n`);
    assert.deepEqual(Object.fromEntries(previous), {
      'Reads | bare': { value: '68,271 req/s', ratio: '' },
      'Bookings ÷ bare': { value: 'pairs 0.9', ratio: '0.90' },
    });
    const next = figureTable(
      [
        ratioFigure(
          { section: 'Server', name: 'Bookings ÷ bare', value: 'pairs 0.8' },
          8,
          10,
          0.85,
          true,
        ),
        { section: 'Server', name: 'Start', value: '100 ms' },
      ],
      previous,
    );
    // 8 ÷ 10 gives 0.80, under the floor of 0.85, hence MISSED; 0.90 comes from the first table.
    assert.match(next, /\| 0\.80 \| MISSED \| 0\.90 \(pairs 0\.9\) \|/);
    assert.ok(next.includes('| Start | 100 ms |  |  |  | new |'));
  });
});
