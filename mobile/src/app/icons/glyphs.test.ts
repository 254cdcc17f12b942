/*
 * Checks that the glyph tables of the web build cover the icons the app names. The app's own
 * sources are read as text, icon names are collected per set, and the result is compared with the
 * carried table; the carried code points are then compared with the kit's full map.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases } from '../../../../packages/test-kit/src/assertions.ts';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import fullFeather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import fullIonicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { featherGlyphs, ioniconGlyphs } from './glyphs';

const sourceRoot = join(__dirname, '..', '..');

function appSources(dir: string = sourceRoot): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The icons named in the files drawing the set: quoted words inside a `name=` attribute, and
 * the members of a union of quoted words (an icon passed in as a prop).
 */
function namesUsed(set: string, full: Readonly<Record<string, number>>): string[] {
  // A set, since many files may name the same icon. For example, name={shown ? 'eye' : 'eye-off'}
  // adds both words.
  const names = new Set<string>();
  for (const file of appSources()) {
    const text = readFileSync(file, 'utf8');
    // The closing quote is part of the match, so only files importing this very set in single
    // quotes are scanned.
    if (!text.includes(`@expo/vector-icons/${set}'`)) continue;
    const places = [
      ...text.matchAll(/\bname=(?:"[^"]*"|\{[^}]*\})/g),
      ...text.matchAll(/=\s*'[\w-]+'(?:\s*\|\s*'[\w-]+')+/g),
    ];
    for (const place of places) {
      for (const match of place[0].matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        const word = match[1] ?? '';
        // Unions also hold words that are no icons; only names the kit's map has count.
        if (Object.hasOwn(full, word)) names.add(word);
      }
    }
  }
  return [...names].sort();
}

describe('icons carried by the web build', () => {
  for (const [set, carried, full] of cases<
    [string, Readonly<Record<string, number>>, Readonly<Record<string, number>>]
  >([
    ['Ionicons', ioniconGlyphs, fullIonicons],
    ['Feather', featherGlyphs, fullFeather],
  ])) {
    it(`${String(set)}: every icon the screens name, with the kit’s code point`, () => {
      const used = namesUsed(set, full);
      // With no names found, the check for missing icons below would pass without testing
      // anything.
      assert.ok(used.length > 0);
      assert.deepEqual(
        used.filter((name) => !Object.hasOwn(carried, name)),
        [],
      );
      // Comparing pairs puts the icon's name in the failure message; a name unknown to the kit
      // fails too, against undefined.
      for (const [name, code] of Object.entries(carried))
        assert.deepEqual([name, code], [name, full[name]]);
    });
  }
});
