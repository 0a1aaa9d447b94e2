// Draws every packaged picture and animation into public/, and the launcher icons and splash
// images into the Android project. The output is committed;
// run this again after changing anything under scripts/artwork.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { artwork } from './artwork/catalogue.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

for (const { file, make } of artwork) {
  const bytes = make();
  const target = join(root, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${file}  ${(bytes.length / 1024).toFixed(1)} KB`);
}
