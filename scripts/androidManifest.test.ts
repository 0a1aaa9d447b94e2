/*
 * Checks the text of the Android sources alone: the manifest must declare no provider and point at
 * both backup rules files, and each rules section must include just the WebView's storage. The
 * manifest is read once while the module loads, so if it is absent the whole suite fails and not
 * one case; the rules files are read inside their own cases.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android/app/src/main');
const read = (file: string) => readFileSync(join(main, file), 'utf8');
const manifest = read('AndroidManifest.xml');

/** The `path`s of the include rules of each section of a backup rules file. */
function includes(xml: string, section: string): string[] {
  // The lazy match ends at the first closing tag, so one section's rules can't count for another.
  // An absent section gives an empty list, which then fails the comparison with STORAGE.
  const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<include domain="root" path="([^"]+)"/g)].map((m) => m[1]!);
}

// Where the WebView keeps the origin-private file system that holds the favourites.
const STORAGE = ['app_webview/Default/File System/', 'app_webview/Default/WebStorage/'];

describe('Android manifest', () => {
  it('grants no file provider', () => {
    expect(manifest).not.toMatch(/<provider\b/);
    expect(existsSync(join(main, 'res/xml/file_paths.xml'))).toBe(false);
  });

  it.each([
    ['android:dataExtractionRules', 'res/xml/data_extraction_rules.xml'],
    ['android:fullBackupContent', 'res/xml/backup_rules.xml'],
  ])('%s names %s, which exists', (attribute, file) => {
    const name = file.replace(/^res\/xml\/|\.xml$/g, '');
    expect(manifest).toContain(`${attribute}="@xml/${name}"`);
    expect(existsSync(join(main, file))).toBe(true);
  });

  it.each([
    ['res/xml/backup_rules.xml', 'full-backup-content'],
    ['res/xml/data_extraction_rules.xml', 'cloud-backup'],
    ['res/xml/data_extraction_rules.xml', 'device-transfer'],
  ])("%s (%s) keeps the WebView's storage with the favourites, and nothing else", (file, section) => {
    // Order counts here: the include rules must stand in the order of STORAGE.
    expect(includes(read(file), section)).toEqual(STORAGE);
  });
});
