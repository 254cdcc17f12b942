import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bytesPerSource, decodeSegment, packageOf } from './sourceMap.ts';

describe('source map sizes', () => {
  it('decode VLQ segments, signs and continuations included', () => {
    const cases: [string, number[]][] = [
      ['AAAA', [0, 0, 0, 0]],
      ['GCAA', [3, 1, 0, 0]],
      ['D', [-1]],
      ['gB', [16]],
      ['2HktC', [123, 1234]],
    ];
    for (const [segment, values] of cases)
      assert.deepEqual(decodeSegment(segment), values, segment);
  });

  it('give each source the code from its segment to the next, line by line', () => {
    // Line 1: a.js from column 0, b.js from column 3. Line 2: b.js's body unmapped until its
    // segment at column 3. Line 3: a JSON module mapped to no source: it is c.json, the next
    // source no segment names. Line 4: a.js again (delta -1 from b.js).
    const code = 'aaabbb\nxxxbb\n{"k":1}\naa';
    const sizes = bytesPerSource(code, {
      sources: ['a.js', 'b.js', 'c.json'],
      mappings: 'AAAA,GCAA;GAAA;A;ADAA',
    });
    assert.equal(sizes.get('a.js'), 3 + 2);
    assert.equal(sizes.get('b.js'), 3 + 5);
    assert.equal(sizes.get('c.json'), 7);
    // Only the newlines belong to no module.
    assert.equal(sizes.get('(unmapped)'), 3);
  });

  it('group sources by package', () => {
    assert.equal(packageOf('/node_modules/react-dom/cjs/x.js'), 'react-dom');
    assert.equal(packageOf('/node_modules/a/node_modules/@scope/b/index.js'), '@scope/b');
    assert.equal(packageOf('/src/app/AppRoot.tsx'), '(app sources)');
  });
});
