/*
 * Tests what each side menu entry does on each system, through fakes for the launcher, the share
 * sheet, the About Us screen and the notices. Every case runs an entry by its title with
 * runMenuEntry and then checks what reached those fakes, including the ones that should have
 * stayed untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare } from '../../platform/share/fake';
import type { SystemKind } from '../../platform/system/port';
import { FakeUrlLauncher } from '../../platform/urlLauncher/fake';
import type { UrlLauncherPort } from '../../platform/urlLauncher/port';
import { CommonUtils } from '../CommonUtils';
import { COPIED_NOTICE } from '../components/notices';
import { MENU_ENTRIES, runMenuEntry, type MenuEntry } from './SideMenuActions';

/**
 * The launcher can be swapped so that a test can make opening a link fail; the other dependencies
 * are recorders made afresh for each rig.
 */
function rig(system: SystemKind, urlLauncher: UrlLauncherPort = new FakeUrlLauncher()) {
  const share = new FakeShare();
  const notices: string[] = [];
  let aboutOpened = 0;
  const deps = {
    system,
    urlLauncher,
    share,
    openAboutUs: async () => void aboutOpened++,
    showNotice: (text: string) => void notices.push(text),
  };
  return {
    deps,
    share,
    notices,
    get aboutOpened() {
      return aboutOpened;
    },
  };
}

/**
 * The one request a Share Us tap should produce, kept as a list so it compares directly with the
 * recorded requests.
 */
const SHARED = [{ text: CommonUtils.shareUrl, mimeType: 'text/plain', title: '', subject: '' }];

describe('side menu entries', () => {
  it('are the four, in order', () => {
    expect(MENU_ENTRIES).toEqual(['About Us', 'Rate Us', 'Share Us', 'More Apps']);
  });

  // Covers all twelve pairs of system and entry. Store links open on android only; on ios and web
  // the two store entries do nothing, while Share Us and About Us behave the same everywhere.
  it.each`
    system       | entry          | opened                             | shared    | about
    ${'android'} | ${'Rate Us'}   | ${[CommonUtils.androidRateUrl]}    | ${[]}     | ${0}
    ${'android'} | ${'More Apps'} | ${[CommonUtils.moreAppAndroidUrl]} | ${[]}     | ${0}
    ${'android'} | ${'Share Us'}  | ${[]}                              | ${SHARED} | ${0}
    ${'android'} | ${'About Us'}  | ${[]}                              | ${[]}     | ${1}
    ${'ios'}     | ${'Rate Us'}   | ${[]}                              | ${[]}     | ${0}
    ${'ios'}     | ${'More Apps'} | ${[]}                              | ${[]}     | ${0}
    ${'ios'}     | ${'Share Us'}  | ${[]}                              | ${SHARED} | ${0}
    ${'ios'}     | ${'About Us'}  | ${[]}                              | ${[]}     | ${1}
    ${'web'}     | ${'Rate Us'}   | ${[]}                              | ${[]}     | ${0}
    ${'web'}     | ${'More Apps'} | ${[]}                              | ${[]}     | ${0}
    ${'web'}     | ${'Share Us'}  | ${[]}                              | ${SHARED} | ${0}
    ${'web'}     | ${'About Us'}  | ${[]}                              | ${[]}     | ${1}
  `('on $system, $entry opens $opened', async ({ system, entry, opened, shared, about }) => {
    const launcher = new FakeUrlLauncher();
    const t = rig(system, launcher);
    await runMenuEntry(entry as MenuEntry, t.deps);
    expect(launcher.opened).toEqual(opened);
    expect(t.share.requests).toEqual(shared);
    expect(t.aboutOpened).toBe(about);
    // No entry shows a notice in the normal case; for Share Us that means the share did not end in
    // a copy.
    expect(t.notices).toEqual([]);
  });

  // A launcher can fail in two ways, by answering or by rejecting, and both must end quietly.
  it.each([
    ['answers that it could not', new FakeUrlLauncher(false)],
    ['rejects', { openUrl: () => Promise.reject(new Error('no store app')) }],
  ])('a store link whose launcher %s shows nothing and does not fail', async (_how, launcher) => {
    // Uses android because the table above shows no link being opened on the other systems, where
    // the launcher's failure would go unnoticed.
    const t = rig('android', launcher);
    await expect(runMenuEntry('Rate Us', t.deps)).resolves.toBeUndefined();
    await expect(runMenuEntry('More Apps', t.deps)).resolves.toBeUndefined();
    expect(t.notices).toEqual([]);
  });

  it('Share Us says so when the text went to the clipboard, and shares again on every tap', async () => {
    const t = rig('web');
    t.share.outcome = 'copied';
    await runMenuEntry('Share Us', t.deps);
    await runMenuEntry('Share Us', t.deps);
    // Two taps give two requests and two notices: unlike the favourites' delete control, nothing
    // here drops a repeat.
    expect(t.share.requests).toEqual([...SHARED, ...SHARED]);
    expect(t.notices).toEqual([COPIED_NOTICE, COPIED_NOTICE]);
  });

  it('a failed or cancelled Share Us shows nothing', async () => {
    const t = rig('android');
    t.share.failWith = new Error('AbortError');
    await expect(runMenuEntry('Share Us', t.deps)).resolves.toBeUndefined();
    expect(t.notices).toEqual([]);
  });
});
