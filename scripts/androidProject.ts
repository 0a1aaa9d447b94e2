// The pure half of the Android project check (check-android.ts): what the Capacitor CLI's sync
// should write for the dependencies in package.json, and how to read what it did write.

/** A package.json, as far as the check reads it. */
export interface Manifest {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/** A dependency with an Android library, and that library's folder inside the package. */
export interface AndroidPlugin {
  id: string;
  src: string;
}

/** One entry of `capacitor.plugins.json`: the class the bridge registers for a plugin. */
export interface PluginClass {
  pkg: string;
  classpath: string;
}

export interface SyncRun {
  status: number | null;
  signal?: string | null;
  stdout: string;
  stderr: string;
}

export const CORE = '@capacitor/core';
export const ANDROID = '@capacitor/android';
// The bridge and its native runtimes are released together, and the CLI writes the native
// project from templates of its own release, so these move as one version.
export const RUNTIME = [CORE, '@capacitor/cli', ANDROID, '@capacitor/ios'] as const;

export const ALIGN_HINT =
  `Move the Capacitor runtime packages together: npm install --save-exact ${CORE}@V @capacitor/cli@V, ` +
  `with V the version of ${ANDROID} (README, "Android").`;

/** The dependencies and devDependencies of a package.json, in the order the CLI reads them. */
export function declaredDependencies(pkg: Manifest): Record<string, string> {
  return { ...pkg.dependencies, ...pkg.devDependencies };
}

/** The Gradle project the CLI names after a package: `@capacitor/app` is `capacitor-app`. */
export function gradleProjectName(id: string): string {
  return id.replace('@', '').replace('/', '-');
}

/**
 * The dependencies that are Capacitor plugins with an Android half, given each one's installed
 * package.json (`undefined` when it is not installed).
 */
export function androidPlugins(
  pkg: Manifest,
  installed: ReadonlyMap<string, Manifest | undefined>,
): { plugins: AndroidPlugin[]; problems: string[] } {
  const plugins: AndroidPlugin[] = [];
  const problems: string[] = [];
  for (const id of Object.keys(declaredDependencies(pkg))) {
    const manifest = installed.get(id);
    if (!manifest) {
      // The CLI skips a dependency it cannot resolve without a word, which drops the plugin.
      problems.push(`${id} is in package.json but not installed: run npm install.`);
      continue;
    }
    const src = manifest.capacitor?.android?.src;
    if (src) plugins.push({ id, src: src.replace(/\/+$/, '') });
  }
  return { plugins, problems };
}

const EXACT_VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

/**
 * Checks that the runtime packages in package.json are pinned to exactly the version of
 * `@capacitor/android`, and that those versions are the ones installed.
 */
export function versionProblems(
  declared: Readonly<Record<string, string>>,
  installed: Readonly<Record<string, string | undefined>>,
): string[] {
  const problems: string[] = [];
  const android = declared[ANDROID];
  if (!android) return [`${ANDROID} is not a dependency in package.json.`];
  let misaligned = false;
  for (const name of RUNTIME) {
    const version = declared[name];
    if (version === undefined) {
      if (name === CORE || name === '@capacitor/cli') {
        problems.push(`${name} is not a dependency in package.json.`);
        misaligned = true;
      }
      continue;
    }
    if (!EXACT_VERSION.test(version)) {
      problems.push(`${name} is declared as "${version}" in package.json; pin it to an exact version.`);
      misaligned = true;
    } else if (name !== ANDROID && EXACT_VERSION.test(android) && version !== android) {
      problems.push(`${name}@${version} does not match ${ANDROID}@${android}.`);
      misaligned = true;
    }
    const actual = installed[name];
    if (actual !== version && EXACT_VERSION.test(version)) {
      problems.push(
        actual === undefined
          ? `${name} is not installed: run npm install.`
          : `${name}@${actual} is installed, but package.json asks for ${version}: run npm install.`,
      );
    }
  }
  if (misaligned) problems.push(ALIGN_HINT);
  return problems;
}

/**
 * Checks that every installed package that names `@capacitor/core` (as a peer or as its own
 * dependency) accepts the installed core. `satisfies` is semver's.
 */
export function peerProblems(
  coreVersion: string,
  manifests: readonly Manifest[],
  satisfies: (version: string, range: string) => boolean,
): string[] {
  const problems: string[] = [];
  for (const manifest of manifests) {
    const range = manifest.peerDependencies?.[CORE] ?? manifest.dependencies?.[CORE];
    if (range !== undefined && !satisfies(coreVersion, range)) {
      problems.push(
        `${manifest.name}@${manifest.version} wants ${CORE} "${range}", but ${coreVersion} is installed: ` +
          `move ${CORE} to a version it accepts, or the plugin to a release for ${coreVersion}.`,
      );
    }
  }
  return problems;
}

/** The entries of `capacitor.plugins.json`; throws when the file is not such a list. */
export function parsePluginsJson(text: string): PluginClass[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('capacitor.plugins.json is not a list');
  return value.map((entry: unknown, index) => {
    const { pkg, classpath } = (entry ?? {}) as Partial<Record<keyof PluginClass, unknown>>;
    if (typeof pkg !== 'string' || typeof classpath !== 'string' || !pkg || !classpath)
      throw new Error(`capacitor.plugins.json entry ${index} lacks a pkg or a classpath`);
    return { pkg, classpath };
  });
}

/** The Gradle projects that `capacitor.settings.gradle` includes, each with its folder if it sets one. */
export function parseSettingsGradle(text: string): Map<string, string | undefined> {
  const projects = new Map<string, string | undefined>();
  for (const [, name] of text.matchAll(/^\s*include\s+'([^']+)'/gm)) projects.set(name!, undefined);
  for (const [, name, dir] of text.matchAll(
    /^\s*project\('([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/gm,
  )) {
    if (projects.has(name!)) projects.set(name!, dir);
  }
  return projects;
}

/** The Gradle projects that `capacitor.build.gradle` makes the app depend on. */
export function parseBuildGradle(text: string): string[] {
  return [...text.matchAll(/^\s*implementation\s+project\('([^']+)'\)/gm)].map(([, name]) => name!);
}

/** The files the sync writes that name the plugins. */
export interface GeneratedFiles {
  pluginsJson: string;
  settingsGradle: string;
  buildGradle: string;
}

function differences(file: string, expected: readonly string[], actual: readonly string[], owner: string) {
  const problems: string[] = [];
  const missing = expected.filter((name) => !actual.includes(name));
  const extra = [...new Set(actual.filter((name) => !expected.includes(name)))];
  if (missing.length > 0) problems.push(`${file} lacks ${missing.join(', ')}.`);
  if (extra.length > 0) problems.push(`${file} lists ${extra.join(', ')}, which ${owner}.`);
  return problems;
}

/**
 * Checks that the files the sync wrote list exactly `plugins`, with each Gradle project in its
 * package. `nodeModules` is the path of node_modules from the Android project's folder.
 */
export function generatedProblems(
  plugins: readonly AndroidPlugin[],
  files: GeneratedFiles,
  nodeModules = '../node_modules',
): string[] {
  const problems: string[] = [];
  const ids = plugins.map((plugin) => plugin.id);
  const notInPackage = 'package.json does not have as an Android plugin';

  let classes: PluginClass[] = [];
  try {
    classes = parsePluginsJson(files.pluginsJson);
  } catch (error) {
    problems.push(`${(error as Error).message}.`);
  }
  problems.push(
    ...differences(
      'capacitor.plugins.json',
      ids,
      classes.map((entry) => entry.pkg),
      notInPackage,
    ),
  );

  const dirs = new Map<string, string>([
    [':capacitor-android', `${nodeModules}/${ANDROID}/capacitor`],
    ...plugins.map((p): [string, string] => [
      `:${gradleProjectName(p.id)}`,
      `${nodeModules}/${p.id}/${p.src}`,
    ]),
  ]);
  const settings = parseSettingsGradle(files.settingsGradle);
  problems.push(
    ...differences('capacitor.settings.gradle', [...dirs.keys()], [...settings.keys()], notInPackage),
  );
  for (const [name, dir] of settings) {
    const expected = dirs.get(name);
    if (expected !== undefined && dir !== expected)
      problems.push(`capacitor.settings.gradle puts ${name} in ${dir ?? 'no folder'}, not ${expected}.`);
  }

  const dependencies = [...dirs.keys()].filter((name) => name !== ':capacitor-android');
  problems.push(
    ...differences('capacitor.build.gradle', dependencies, parseBuildGradle(files.buildGradle), notInPackage),
  );
  return problems;
}

/**
 * Compares a committed generated file with what the sync wrote now. `projects` reads the Gradle
 * projects a file names, to say which ones a stale file lacks or still has.
 */
export function staleProblems(
  file: string,
  committed: string | undefined,
  generated: string,
  projects: (text: string) => Iterable<string>,
): string[] {
  const fix = 'run npm run android:sync and commit it';
  if (committed === undefined) return [`${file} is missing: ${fix}.`];
  const lf = (text: string) => text.replace(/\r\n/g, '\n');
  if (lf(committed) === lf(generated)) return [];
  const was = [...projects(committed)];
  const now = [...projects(generated)];
  const lacks = now.filter((name) => !was.includes(name));
  const stale = was.filter((name) => !now.includes(name));
  const details = [
    lacks.length > 0 ? `lacks ${lacks.join(', ')}` : '',
    stale.length > 0 ? `still has ${stale.join(', ')}` : '',
  ].filter(Boolean);
  return [`${file} is not what the sync writes${details.length ? ` (${details.join('; ')})` : ''}: ${fix}.`];
}

// The Cordova bridge files the sync adds to the copied web assets (empty without Cordova plugins).
export const SYNC_ADDS: ReadonlySet<string> = new Set(['cordova.js', 'cordova_plugins.js']);

/**
 * Compares the web assets the sync copied with the build's, each a map of path to content hash;
 * besides the build's files the copy may hold only the ones in `adds`.
 */
export function assetProblems(
  build: ReadonlyMap<string, string>,
  copied: ReadonlyMap<string, string>,
  adds: ReadonlySet<string> = SYNC_ADDS,
): string[] {
  const list = (paths: string[]) =>
    paths.length > 5 ? `${paths.slice(0, 5).join(', ')} and ${paths.length - 5} more` : paths.join(', ');
  const missing = [...build.keys()].filter((path) => !copied.has(path));
  const extra = [...copied.keys()].filter((path) => !build.has(path) && !adds.has(path));
  const changed = [...build.keys()].filter(
    (path) => copied.has(path) && copied.get(path) !== build.get(path),
  );
  return [
    missing.length ? `The sync did not copy ${list(missing)} from the build.` : '',
    extra.length ? `The copied web assets have ${list(extra)}, which the build does not.` : '',
    changed.length
      ? `The copied ${list(changed)} ${changed.length > 1 ? 'differ' : 'differs'} from the build's.`
      : '',
  ].filter(Boolean);
}

// Lines the CLI prints for steps that went well; anything else it prints is a finding.
const FINE = /^(?:✔ |\[info\] |\[success\] )/;

/** What went wrong in a run of `cap sync`, judged by its exit and everything it printed. */
export function syncProblems(run: SyncRun): string[] {
  // eslint-disable-next-line no-control-regex
  const plain = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '').replace(/\r\n/g, '\n');
  const problems: string[] = [];
  // A message runs on over the indented lines after it.
  let current: string[] | undefined;
  let fine = true;
  const flush = () => {
    if (current && !fine) problems.push(current.join('\n'));
    current = undefined;
  };
  for (const line of plain(run.stdout).split('\n')) {
    if (line.trim() === '') continue;
    if (current && /^\s/.test(line)) {
      current.push(line);
      continue;
    }
    flush();
    current = [line];
    fine = FINE.test(line);
  }
  flush();
  const stderr = plain(run.stderr).trim();
  if (stderr) problems.push(stderr);
  if (problems.some((problem) => problem.includes("version doesn't match"))) problems.push(ALIGN_HINT);
  if (run.signal) problems.push(`The sync was stopped by ${run.signal}.`);
  else if (run.status !== 0) problems.push(`The sync exited with status ${run.status}.`);
  else if (!/^\[info\] Sync finished/m.test(plain(run.stdout))) problems.push('The sync did not finish.');
  return problems;
}
