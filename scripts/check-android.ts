// Runs the Capacitor CLI's `sync android` on a throwaway copy of the project and the built web app
// (dist/, so build first), then checks that the Capacitor runtime packages share one version, that
// the sync warned of nothing, that the native project it wrote lists exactly the plugins in
// package.json, that the committed generated Gradle files are current, and that the web assets it
// copied are the build's. Needs no Android SDK, Gradle or network, and leaves the work tree as it was.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config.ts';
import {
  ALIGN_HINT,
  androidPlugins,
  assetProblems,
  CORE,
  declaredDependencies,
  generatedProblems,
  parseBuildGradle,
  parseSettingsGradle,
  peerProblems,
  RUNTIME,
  staleProblems,
  syncProblems,
  versionProblems,
  type Manifest,
} from './androidProject.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = capacitorConfig.webDir ?? 'www';
const androidDir = capacitorConfig.android?.path ?? 'android';
const started = performance.now();

const readJson = (file: string): Manifest => JSON.parse(readFileSync(file, 'utf8')) as Manifest;
const readText = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
const requireFromRoot = createRequire(join(root, 'package.json'));

function installedManifest(name: string): Manifest | undefined {
  const file = join(root, 'node_modules', name, 'package.json');
  return existsSync(file) ? readJson(file) : undefined;
}

/** `git status --porcelain`, or undefined outside a git checkout (a source archive). */
function gitStatus(): string | undefined {
  const run = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    cwd: root,
    encoding: 'utf8',
  });
  return run.status === 0 ? run.stdout : undefined;
}

/** Every file under `dir`, by its path from there (with `/`), to the SHA-256 of its bytes. */
function hashTree(dir: string): Map<string, string> {
  const hashes = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    hashes.set(
      relative(dir, file).split(sep).join('/'),
      createHash('sha256').update(readFileSync(file)).digest('hex'),
    );
  }
  return new Map([...hashes].sort(([a], [b]) => (a < b ? -1 : 1)));
}

// What the sync writes into the Android project (all ignored by git), left out of the copy so
// that every one of them has to come from this run.
const GENERATED = [
  'build',
  '.gradle',
  'app/build',
  'app/src/main/assets',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins',
].map((path) => join(root, androidDir, path));

const problems: string[] = [];
const before = gitStatus();

const pkg = readJson(join(root, 'package.json'));
const declared = declaredDependencies(pkg);
const installed = new Map(Object.keys(declared).map((name) => [name, installedManifest(name)]));
const { plugins, problems: missing } = androidPlugins(pkg, installed);
problems.push(...missing);
problems.push(
  ...versionProblems(
    declared,
    Object.fromEntries(RUNTIME.map((name) => [name, installed.get(name)?.version])),
  ),
);

const coreVersion = installed.get(CORE)?.version;
if (coreVersion) {
  // The CLI's own semver, the one its version warning uses.
  const cliRequire = createRequire(requireFromRoot.resolve('@capacitor/cli/package.json'));
  const semver = cliRequire('semver') as { satisfies(version: string, range: string): boolean };
  problems.push(
    ...peerProblems(
      coreVersion,
      [...installed.values()].filter((manifest) => manifest !== undefined),
      (version, range) => semver.satisfies(version, range),
    ),
  );
}

let webFiles = 0;
if (!existsSync(join(root, webDir, 'index.html'))) {
  problems.push(`There is no build in ${webDir}/: run npm run build (or npx vite build) first.`);
} else {
  const scratch = mkdtempSync(join(tmpdir(), 'android-sync-'));
  try {
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(scratch, file));
    cpSync(join(root, webDir), join(scratch, webDir), { recursive: true });
    cpSync(join(root, androidDir), join(scratch, androidDir), {
      recursive: true,
      filter: (source) => !GENERATED.includes(source),
    });
    // Linked, not copied; with --preserve-symlinks the CLI still finds the plugins under the
    // copy's own node_modules, so it writes the same relative paths as in the real project.
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'junction');

    // The CLI's bin script refuses Node 20; its commands run on it (as in npm run android:sync).
    const sync = spawnSync(
      process.execPath,
      [
        '--preserve-symlinks',
        '-e',
        "process.argv.splice(1, 0, 'cap'); require('@capacitor/cli/dist/index').run()",
        'sync',
        'android',
      ],
      {
        cwd: scratch,
        encoding: 'utf8',
        env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: undefined },
        timeout: 120_000,
      },
    );
    const syncFindings = syncProblems(sync);
    problems.push(
      ...syncFindings.map((finding) => (finding === ALIGN_HINT ? finding : `cap sync android: ${finding}`)),
    );

    const project = join(scratch, androidDir);
    const written = {
      pluginsJson: readText(join(project, 'app/src/main/assets/capacitor.plugins.json')),
      settingsGradle: readText(join(project, 'capacitor.settings.gradle')),
      buildGradle: readText(join(project, 'app/capacitor.build.gradle')),
    };
    if (
      written.pluginsJson === undefined ||
      written.settingsGradle === undefined ||
      written.buildGradle === undefined
    ) {
      if (syncFindings.length === 0) problems.push('The sync wrote no plugin lists.');
    } else {
      problems.push(
        ...generatedProblems(plugins, {
          pluginsJson: written.pluginsJson,
          settingsGradle: written.settingsGradle,
          buildGradle: written.buildGradle,
        }),
      );
      for (const [file, text, projects] of [
        ['capacitor.settings.gradle', written.settingsGradle, (t: string) => parseSettingsGradle(t).keys()],
        ['app/capacitor.build.gradle', written.buildGradle, parseBuildGradle],
      ] as const) {
        const committed = `${androidDir}/${file}`;
        problems.push(...staleProblems(committed, readText(join(root, committed)), text, projects));
      }
    }

    const copied = join(project, 'app/src/main/assets/public');
    if (existsSync(copied) && statSync(copied).isDirectory()) {
      const buildHashes = hashTree(join(root, webDir));
      webFiles = buildHashes.size;
      problems.push(...assetProblems(buildHashes, hashTree(copied)));
    } else if (syncFindings.length === 0) {
      problems.push('The sync copied no web assets.');
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const after = gitStatus();
if (before !== after) {
  problems.push(
    `The check changed the work tree; git status --porcelain was:\n${before}\nand is now:\n${after}`,
  );
}

if (problems.length > 0) {
  // The advice on moving the versions together closes the list, once.
  const findings = problems.filter((problem) => problem !== ALIGN_HINT);
  if (findings.length < problems.length) findings.push(ALIGN_HINT);
  console.error(['The Android project is out of step:', ...findings.map((p) => `- ${p}`)].join('\n'));
  process.exit(1);
}
const version = installed.get(CORE)?.version;
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `Capacitor ${version}: the sync found the ${plugins.length} Android plugins of package.json, the committed ` +
    `Gradle files are current and the ${webFiles} web files it copied are the build's ` +
    `(${seconds} s${before === undefined ? '; not a git checkout, so the work tree was not compared' : ''}).`,
);
