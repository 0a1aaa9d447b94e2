/*
 * Checks when frames fall due and which pictures are drawn, kept, shown and released, without real
 * time or a real canvas. The clock's arithmetic is compared against tables, while the player runs
 * on what `rig()` builds: timers moved by hand and a source that logs its calls. A player test
 * calls `play()`, moves time with `advance()`, then compares the logs. Pictures are strings such
 * as 'frame 2 #5', so a log entry tells both the frame and which drawing it came from.
 */
import { describe, expect, it } from 'vitest';
import { FrameBudget, FrameClock, FramePlayer, type FrameSource } from './framePlayer';

describe('FrameClock', () => {
  // 30 frames a second: a frame every 33.3 ms.
  it.each([
    // frames, loop, elapsed ms, frame shown, ms to the next frame (null: none follows)
    [4, true, 0, 0, 1000 / 30],
    [4, true, 10, 0, 1000 / 30 - 10],
    [4, true, 1000 / 30, 1, 1000 / 30],
    [4, true, 99.99, 2, 100 - 99.99],
    [4, true, 4000 / 30, 0, 1000 / 30],
    [4, true, 9000 / 30, 1, 1000 / 30],
    [4, false, 2000 / 30, 2, 1000 / 30],
    [4, false, 3000 / 30, 3, null],
    [4, false, 9000 / 30, 3, null],
    [1, true, 50, 0, 1000 / 30 - 50 + 1000 / 30],
    [4, true, -5, 0, 1000 / 30 + 5],
  ])('%i frames, loop %s, at %f ms: frame %i, next in %s ms', (frames, loop, elapsed, frame, next) => {
    // At 300 ms nine frames have passed, and 9 % 4 gives frame 1 in a loop; without one the count
    // is clamped to frame 3. A negative time clamps to frame 0, so at -5 ms the wait is a whole
    // frame plus 5 ms.
    const clock = new FrameClock(frames, 30, loop);
    expect(clock.frameAt(elapsed)).toBe(frame);
    const wait = clock.untilNext(elapsed);
    if (next === null) expect(wait).toBeNull();
    else expect(wait).toBeCloseTo(next, 6);
  });

  it.each([
    // frames, loop, elapsed ms, frames ahead, ms until that frame (null: the animation ends first)
    [4, true, 40, 2, 3000 / 30 - 40],
    [4, true, 40, 3, 4000 / 30 - 40],
    [4, false, 40, 2, 3000 / 30 - 40],
    [4, false, 40, 3, null],
    [4, false, 0, 3, 3000 / 30],
  ])('%i frames, loop %s, at %f ms: %i frames ahead in %s ms', (frames, loop, elapsed, ahead, next) => {
    // At 40 ms frame 1 is showing. Two ahead is frame 3, which starts at 100 ms, hence 60 ms to
    // wait; three ahead exists only when the animation loops.
    const wait = new FrameClock(frames, 30, loop).untilNext(elapsed, ahead);
    if (next === null) expect(wait).toBeNull();
    else expect(wait).toBeCloseTo(next, 6);
  });

  it('refuses a file without frames or a frame rate', () => {
    expect(() => new FrameClock(0, 30, true)).toThrow(RangeError);
    expect(() => new FrameClock(10, 0, true)).toThrow(RangeError);
    // NaN is refused because the constructor tests `!(frameRate > 0)`; a test for `<= 0` would let
    // it through.
    expect(() => new FrameClock(10, Number.NaN, true)).toThrow(RangeError);
  });
});

/** A clock and timers the test moves by hand, and a source that records what it is asked. */
function rig({
  frames = 4,
  loop = true,
  budgetBytes = 1000,
  pictureBytes = 10,
  // What each frame looks like; by default each looks different.
  looks = [] as string[],
}: { frames?: number; loop?: boolean; budgetBytes?: number; pictureBytes?: number; looks?: string[] } = {}) {
  let now = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  let nextHandle = 1;
  /** When each timer was set to fire. */
  const wakes: number[] = [];
  // `wakes` keeps the due time of each timer even after it fires or is cleared, whereas `pending`
  // holds only those still waiting.
  const timers = {
    now: () => now,
    set: (callback: () => void, ms: number) => {
      wakes.push(now + ms);
      pending.set(nextHandle, { at: now + ms, callback });
      return nextHandle++;
    },
    clear: (handle: unknown) => void pending.delete(handle as number),
  };
  const rendered: number[] = [];
  const shown: string[] = [];
  const released: string[] = [];
  let made = 0;
  // As the worker's source does: a frame that looks like the last drawing comes back as it.
  let last: { look: string; picture: string } | null = null;
  const source: FrameSource<string> = {
    render(frame) {
      rendered.push(frame);
      const look = looks[frame] ?? `look ${frame}`;
      // Only the latest drawing is compared, and it is remembered even after its release. The
      // number rises only for a new look, so a repeated string means the same picture came back.
      if (last?.look !== look) last = { look, picture: `frame ${frame} #${++made}` };
      return last.picture;
    },
    show: (picture) => void shown.push(picture),
    release: (picture) => void released.push(picture),
    pictureBytes,
  };
  const budget = new FrameBudget(budgetBytes);
  const player = new FramePlayer(new FrameClock(frames, 30, loop), source, budget, timers);
  /** Runs every timer due by `ms` from now, in order. */
  const advance = (ms: number) => {
    const end = now + ms;
    // The timers are looked up afresh each round because a callback may set another one that is
    // also due. The tiny tolerance absorbs rounding in sums of 33.3 ms.
    for (;;) {
      const due = [...pending].filter(([, t]) => t.at <= end + 1e-9).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      pending.delete(due[0]);
      // Time moves to the timer's own moment before its callback runs, so the player measures the
      // elapsed time it asked for.
      now = due[1].at;
      due[1].callback();
    }
    now = end;
  };
  return { player, budget, rendered, shown, released, advance, pending, wakes };
}

const FRAME = 1000 / 30;

describe('FramePlayer', () => {
  it('draws each frame once and replays the kept pictures on later loops', () => {
    const { player, rendered, shown, advance } = rig();
    player.play();
    // Eleven frame lengths after frame 0 make twelve frames, three full loops; the extra
    // millisecond keeps the last one clear of rounding.
    advance(FRAME * 11 + 1);
    expect(rendered).toEqual([0, 1, 2, 3]);
    expect(shown).toEqual([0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3].map((f) => `frame ${f} #${f + 1}`));
  });

  it('shows a frame when its time comes, at the file rate, and nothing in between', () => {
    const { player, shown, advance } = rig();
    player.play();
    advance(FRAME - 1);
    expect(shown).toHaveLength(1);
    advance(1);
    expect(shown).toHaveLength(2);
  });

  it('stands still while paused and goes on from the same frame', () => {
    const { player, shown, advance, pending } = rig();
    player.play();
    advance(FRAME * 2 + 1);
    player.pause();
    expect(pending.size).toBe(0);
    advance(FRAME * 10);
    expect(shown.map((p) => p.split(' ')[1])).toEqual(['0', '1', '2']);
    // Playing again counts from the start of frame 2, so it gets its full time once more although
    // 1 ms of it had passed before the pause.
    player.play();
    advance(FRAME);
    // Frame 2 is on screen already, so it is not shown again.
    expect(shown.map((p) => p.split(' ')[1])).toEqual(['0', '1', '2', '3']);
  });

  it('does not show again a frame that is on screen', () => {
    const { player, shown } = rig();
    player.stillAt(0);
    player.stillAt(0);
    player.play();
    player.pause();
    expect(shown).toEqual(['frame 0 #1']);
  });

  it('stops on the last frame when it does not loop, and starts over when played again', () => {
    const { player, shown, advance, pending } = rig({ loop: false });
    player.play();
    advance(FRAME * 10);
    expect(shown.map((p) => p.split(' ')[1])).toEqual(['0', '1', '2', '3']);
    expect(player.playing).toBe(false);
    expect(pending.size).toBe(0);
    // The ended player stands on frame 3, the last, which is what makes `play()` go back to frame
    // 0.
    player.play();
    advance(FRAME);
    expect(shown.map((p) => p.split(' ')[1])).toEqual(['0', '1', '2', '3', '0', '1']);
  });

  it('draws afresh, and lets go of, the frames beyond the memory budget', () => {
    // Two pictures take 20 of the 25 bytes; a third would need 30 and is turned down.
    const { player, budget, rendered, released, advance } = rig({ budgetBytes: 25, pictureBytes: 10 });
    player.play();
    advance(FRAME * 7 + 1);
    // Frames 0 and 1 are kept; 2 and 3 are drawn on every loop and released once shown.
    expect(rendered).toEqual([0, 1, 2, 3, 2, 3]);
    expect(released).toEqual(['frame 2 #3', 'frame 3 #4', 'frame 2 #5', 'frame 3 #6']);
    expect(budget.used).toBe(20);
  });

  it('gives its pictures and their room back when destroyed, and stops', () => {
    const { player, budget, released, advance, pending } = rig();
    player.play();
    advance(FRAME * 3 + 1);
    player.destroy();
    expect(released).toHaveLength(4);
    expect(budget.used).toBe(0);
    expect(pending.size).toBe(0);
  });

  describe('frames that look like the one before them', () => {
    // Frames 1 and 2 look like frame 0; frame 3 differs.
    const looks = ['still', 'still', 'still', 'moved'];

    it('are drawn once, share the picture before them and are never shown', () => {
      const { player, rendered, shown, released, budget, advance } = rig({ looks });
      player.play();
      advance(FRAME * 11 + 1);
      expect(rendered).toEqual([0, 1, 2, 3]);
      expect(shown).toEqual([
        'frame 0 #1',
        'frame 3 #2',
        'frame 0 #1',
        'frame 3 #2',
        'frame 0 #1',
        'frame 3 #2',
      ]);
      // Only the two pictures take room.
      expect(released).toEqual([]);
      expect(budget.used).toBe(20);
    });

    it('are drawn on to the end of their run when first met, and slept through', () => {
      const { player, rendered, wakes, advance } = rig({ looks });
      player.play();
      advance(FRAME + 1);
      // Frame 1 looks like frame 0: the rest of the run, and the frame that ends it, are drawn now.
      expect(rendered).toEqual([0, 1, 2, 3]);
      advance(FRAME * 11);
      // Frame 1 sleeps two frames, from 1 to 3. Once frame 0 is known to start the run it sleeps
      // three, from 4 to 7 and from 8 to 11.
      expect(wakes.map((at) => Math.round(at / FRAME))).toEqual([1, 3, 4, 7, 8, 11, 12, 15]);
    });

    it('drawn on beyond the budget, leave the frame that ends the run to be drawn at its time', () => {
      const { player, rendered, shown, released, advance } = rig({
        budgetBytes: 20,
        looks: ['a', 'b', 'b', 'c'],
      });
      player.play();
      advance(FRAME * 3 + 1);
      // Frame 2 shares frame 1's picture and takes no room. Drawing ahead then reaches frame 3,
      // which does not fit in the full 20 bytes, so it is released and drawn again when due.
      expect(rendered).toEqual([0, 1, 2, 3, 3]);
      expect(shown).toEqual(['frame 0 #1', 'frame 1 #2', 'frame 3 #3']);
      // The same name appears twice because the source returns its last drawing again: once let go
      // after drawing ahead, once after being shown.
      expect(released).toEqual(['frame 3 #3', 'frame 3 #3']);
    });

    it('end an animation that does not loop as soon as the rest is known to look alike', () => {
      const { player, shown, advance, pending } = rig({ loop: false, looks: ['a', 'b', 'b', 'b'] });
      player.play();
      advance(FRAME * 4);
      expect(player.playing).toBe(false);
      player.play();
      // One frame is enough on the second run: frames 1 to 3 are now known to share a picture, so
      // the player ends on reaching frame 1 and reports frame 3.
      advance(FRAME);
      expect(shown).toEqual(['frame 0 #1', 'frame 1 #2', 'frame 0 #1', 'frame 1 #2']);
      expect(player.playing).toBe(false);
      expect(player.frame).toBe(3);
      expect(pending.size).toBe(0);
    });

    it('beyond the budget, are drawn afresh but not shown over the like picture on screen', () => {
      const { player, rendered, shown, advance } = rig({ budgetBytes: 0, looks: ['a', 'a', 'a', 'a'] });
      player.play();
      advance(FRAME * 7 + 1);
      // With nothing kept, no repeat is recognised and no run is slept through, so each of the
      // eight frames is drawn; only the comparison with the picture on screen prevents showing it
      // again.
      expect(rendered).toEqual([0, 1, 2, 3, 0, 1, 2, 3]);
      expect(shown).toEqual(['frame 0 #1']);
    });

    it('give a shared picture back once when the player is destroyed', () => {
      const { player, budget, released, advance } = rig({ looks: ['a', 'a', 'b', 'b'] });
      player.play();
      advance(FRAME * 3 + 1);
      player.destroy();
      // Four frames hold two pictures, and release goes by picture, not by frame; otherwise the
      // budget would be given 40 bytes for the 20 taken.
      expect(released.sort()).toEqual(['frame 0 #1', 'frame 2 #2']);
      expect(budget.used).toBe(0);
    });
  });
});
