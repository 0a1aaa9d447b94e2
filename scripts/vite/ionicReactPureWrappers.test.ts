import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { ionicReactPureWrappers, rewriteIonicReact } from './ionicReactPureWrappers.ts';

const published = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

/**
 * match() returns null when nothing is found, which counts as 0. Patterns need the g flag, or the
 * length would count groups instead of matches.
 */
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

describe('rewriteIonicReact', () => {
  it("marks the installed release's wrappers pure, line for line", () => {
    const rewritten = rewriteIonicReact(published);

    // The difference is taken because the published file may carry such marks already; one new
    // mark is due per wrapper.
    expect(count(rewritten, /\/\*@__PURE__\*\//g) - count(published, /\/\*@__PURE__\*\//g)).toBe(
      count(published, /= (createForwardRef|React\.memo)\(/g),
    );
    expect(rewritten).not.toMatch(/extends React\.(Pure)?Component\b/);
    expect(rewritten).not.toContain("from '@ionic/core/components/ion-toast.js'");
    // Source positions in the bundle stay right without a map.
    expect(rewritten.split('\n')).toHaveLength(published.split('\n').length);
  });

  it.each([
    [
      'the toast import is renamed',
      (code: string) => code.replace('defineCustomElement$1a }', 'defineCustomElement$1b }'),
      /import of the toast element is gone/,
    ],
    [
      'the wrappers come from another factory',
      (code: string) => code.replace(/= (createForwardRef|React\.memo)\(/g, '= createComponent('),
      /no wrapper is made/,
    ],
    [
      'the classes extend an imported Component',
      (code: string) => code.replace(/extends React\.(Pure)?Component\b/g, 'extends Component'),
      /no class extends React\.Component/,
    ],
  ])('stops the build when %s', (_case, change, message) => {
    // Guards the test itself: if the replacement no longer finds its text, this fails and points
    // at the case, not at the rewriter.
    const changed = change(published);
    expect(changed).not.toBe(published);

    expect(() => rewriteIonicReact(changed)).toThrow(message);
    // The message also has to name the file to edit.
    expect(() => rewriteIonicReact(changed)).toThrow(/scripts\/vite\/ionicReactPureWrappers\.ts/);
  });
});

describe('ionicReactPureWrappers', () => {
  /** The plugin's hooks as the bundler calls them, in order. */
  function run(command: 'build' | 'serve', transformed: boolean) {
    // The cast reduces the plugin to the three hooks used here, with the small arguments they are
    // given.
    const plugin = ionicReactPureWrappers() as unknown as {
      configResolved(config: Pick<ResolvedConfig, 'command'>): void;
      transform: { handler(code: string): unknown };
      buildEnd(error?: Error): void;
    };
    plugin.configResolved({ command });
    if (transformed) plugin.transform.handler(published);
    // Returned uncalled so that the expectation catches errors of buildEnd alone; one thrown by an
    // earlier hook fails the test outright.
    return () => plugin.buildEnd();
  }

  // A build that did not meet the file must fail, since the rewriting would otherwise be skipped
  // in silence. The same is no error when serving.
  it.each`
    command    | transformed | fails
    ${'build'} | ${true}     | ${false}
    ${'build'} | ${false}    | ${true}
    ${'serve'} | ${false}    | ${false}
  `('a $command that met the file: $transformed, fails: $fails', ({ command, transformed, fails }) => {
    const end = run(command, transformed);
    if (fails) expect(end).toThrow(/never loaded it/);
    else expect(end).not.toThrow();
  });
});
