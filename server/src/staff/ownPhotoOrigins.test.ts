/*
 * Feeds `withOwnPhotosOn` a table of photo lists and compares the text that comes back. No server
 * or folder takes part: the current origin, the one media prefix and the set of held names are
 * fixed here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withOwnPhotosOn } from './ownPhotoOrigins.ts';

describe('photo URLs follow the server', () => {
  const here = 'https://barberia.example.it';
  const held = new Set(['a1-00ff.png', 'b2-11ee.jpg']);
  // Gets the name already percent-decoded and past the checks on slashes and a leading dot:
  // `..%2Fa1-00ff.png` decodes to `../a1-00ff.png` and is turned away before this is asked.
  const isOwn = (_prefix: string, name: string) => held.has(name);
  const moved = (list: string) => withOwnPhotosOn(list, here, isOwn, ['/media/caricate/']);

  it('moves only the photos this server holds, keeping the list as the readers split it', () => {
    // A list ending in "," splits into one more, empty piece; it is no URL, passes through as it
    // is, and the join puts the final "," back.
    const cases: [string, string, string][] = [
      [
        'an upload under the old address',
        'http://192.168.1.20:8080/media/caricate/a1-00ff.png,',
        `${here}/media/caricate/a1-00ff.png,`,
      ],
      [
        'several, beside another site and a text that is no URL',
        'http://10.0.0.2:8080/media/caricate/b2-11ee.jpg,https://altro.example/x.jpg,non un url,',
        `${here}/media/caricate/b2-11ee.jpg,https://altro.example/x.jpg,non un url,`,
      ],
      [
        'already here',
        `${here}/media/caricate/a1-00ff.png,`,
        `${here}/media/caricate/a1-00ff.png,`,
      ],
      [
        'a name this server does not hold',
        'http://10.0.0.2:8080/media/caricate/zz.png,',
        'http://10.0.0.2:8080/media/caricate/zz.png,',
      ],
      [
        'a name that climbs out of the folder',
        'http://10.0.0.2:8080/media/caricate/..%2Fa1-00ff.png,',
        'http://10.0.0.2:8080/media/caricate/..%2Fa1-00ff.png,',
      ],
      [
        'the last address without its ","',
        'http://h/media/caricate/a1-00ff.png',
        `${here}/media/caricate/a1-00ff.png`,
      ],
      ['empty', '', ''],
    ];
    for (const [name, list, expected] of cases) assert.equal(moved(list), expected, name);
  });
});
