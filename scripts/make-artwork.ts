// Draws every packaged picture and animation into public/, and the launcher icons and splash
// images into the Android project. The output is committed; run this again after changing
// anything under scripts/artwork. With --check it writes nothing and fails when a committed file
// is not what the generator draws now.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { artwork } from './artwork/catalogue.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const check = process.argv.includes('--check');

const stale: string[] = [];
for (const { file, make } of artwork) {
  const bytes = make();
  const target = join(root, file);
  if (check) {
    if (!existsSync(target)) stale.push(`${file} is missing`);
    else if (!Buffer.from(bytes).equals(readFileSync(target)))
      stale.push(`${file} differs from what the generator draws`);
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

if (check) {
  if (stale.length > 0) {
    console.error([...stale, 'Run `npm run make:artwork` and commit the result.'].join('\n'));
    process.exit(1);
  }
  console.log(`All ${artwork.length} artwork files are what the generator draws.`);
}
