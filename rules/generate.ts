// `npm run rules`: writes database.rules.json from rules/source.ts and the shop's tables.
// `npm run rules -- --check` writes nothing and fails when the committed file differs.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkLeapPattern } from './patterns.ts';
import { rules } from './source.ts';

export const rulesFile = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export function rulesText(): string {
  checkLeapPattern();
  return `${JSON.stringify(rules, null, 2)}\n`;
}

function main(): void {
  const wanted = rulesText();
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(rulesFile, 'utf8');
    } catch {
      // a missing file differs like any other
    }
    if (committed !== wanted) {
      console.error(`${rulesFile} differs from rules/source.ts: run \`npm run rules\`.`);
      process.exit(1);
    }
    return;
  }
  writeFileSync(rulesFile, wanted);
  console.log(`wrote ${rulesFile}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
