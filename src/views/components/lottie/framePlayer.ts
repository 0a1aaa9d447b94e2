/**
 * Which frame of an animation file is shown when: the file's own frame rate, counted from the
 * moment frame 0 would have been shown. Pure arithmetic, so the timing can be tested alone.
 */
export class FrameClock {
  readonly #msPerFrame: number;

  constructor(
    readonly frames: number,
    frameRate: number,
    readonly loop: boolean,
  ) {
    if (!(frames >= 1) || !(frameRate > 0))
      throw new RangeError('An animation needs frames and a frame rate');
    this.#msPerFrame = 1000 / frameRate;
  }

  /** Where frame `frame` starts, in ms after frame 0. */
  startOf(frame: number): number {
    return frame * this.#msPerFrame;
  }

  /** The frame shown `elapsed` ms after frame 0; one that does not loop stays on its last. */
  frameAt(elapsed: number): number {
    // A timer that fires on the frame's first millisecond must not land on the one before.
    const frame = Math.max(0, Math.floor(elapsed / this.#msPerFrame + 1e-6));
    return this.loop ? frame % this.frames : Math.min(frame, this.frames - 1);
  }

  /**
   * Ms from `elapsed` until the frame `ahead` frames after the one shown then starts, or null when
   * the animation ends before it.
   */
  untilNext(elapsed: number, ahead = 1): number | null {
    const count = Math.max(0, Math.floor(elapsed / this.#msPerFrame + 1e-6));
    if (!this.loop && count + ahead > this.frames - 1) return null;
    return Math.max(0, (count + ahead) * this.#msPerFrame - elapsed);
  }
}

/** Pictures kept for replay, with a ceiling on the memory they take across all animations. */
export class FrameBudget {
  #used = 0;

  constructor(readonly bytes: number) {}

  get used(): number {
    return this.#used;
  }

  /** Reserves room for a picture of `bytes`; false when there is none left. */
  take(bytes: number): boolean {
    if (this.#used + bytes > this.bytes) return false;
    this.#used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.#used = Math.max(0, this.#used - bytes);
  }
}

/** What a frame player needs: a way to draw a frame once, and a way to show a picture. */
export interface FrameSource<Picture> {
  /**
   * Draws frame `frame` afresh. A frame that looks exactly like the one drawn last may come back
   * as that same picture, even one let go.
   */
  render(frame: number): Picture;
  /** Puts a picture on screen. */
  show(picture: Picture): void;
  /** Lets a picture go that is not kept. */
  release(picture: Picture): void;
  /** Memory a kept picture takes. */
  readonly pictureBytes: number;
}

export interface Timers {
  now(): number;
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * Plays an animation by its own clock: each frame is drawn once and its picture kept, so later
 * loops only put kept pictures on screen; a frame is shown when its time comes, at the file's
 * frame rate rather than the display's. Putting a picture on screen is what costs, so a frame that
 * the source draws as the picture before it shares that picture and is not shown again, and once
 * a run of such frames is known the player sleeps through it. Pictures beyond the memory budget
 * are drawn afresh each time instead.
 */
export class FramePlayer<Picture> {
  /** Each frame's kept picture; frames that look alike hold the same one. */
  readonly #kept: (Picture | undefined)[];
  readonly #pictures = new Set<Picture>();
  #frame = 0;
  /** The picture on screen, by identity. */
  #onScreen: Picture | null = null;
  /** When frame 0 would have been shown, while playing. */
  #origin = 0;
  #timer: unknown = null;
  #playing = false;

  constructor(
    private readonly clock: FrameClock,
    private readonly source: FrameSource<Picture>,
    private readonly budget: FrameBudget,
    private readonly timers: Timers,
  ) {
    this.#kept = new Array<Picture | undefined>(clock.frames);
  }

  get frame(): number {
    return this.#frame;
  }

  get playing(): boolean {
    return this.#playing;
  }

  /** Shows frame `frame` and stands there. */
  stillAt(frame: number): void {
    this.pause();
    this.#frame = frame;
    this.#show(frame);
  }

  play(): void {
    if (this.#playing) return;
    this.#playing = true;
    // On from the frame it stood on; one that ran to its end starts over.
    if (!this.clock.loop && this.#frame >= this.clock.frames - 1) this.#frame = 0;
    this.#origin = this.timers.now() - this.clock.startOf(this.#frame);
    this.#tick();
  }

  pause(): void {
    this.#playing = false;
    if (this.#timer !== null) this.timers.clear(this.#timer);
    this.#timer = null;
  }

  destroy(): void {
    this.pause();
    for (const picture of this.#pictures) {
      this.source.release(picture);
      this.budget.give(this.source.pictureBytes);
    }
    this.#pictures.clear();
    this.#kept.fill(undefined);
    this.#onScreen = null;
  }

  readonly #tick = (): void => {
    this.#timer = null;
    if (!this.#playing) return;
    const elapsed = this.timers.now() - this.#origin;
    this.#frame = this.clock.frameAt(elapsed);
    if (this.#show(this.#frame)) this.#drawAhead(this.#frame);
    const wait = this.clock.untilNext(elapsed, this.#alike(this.#frame));
    if (wait !== null) this.#timer = this.timers.set(this.#tick, wait);
    else {
      // The rest looks like this frame: it has reached its end.
      this.#playing = false;
      this.#frame = this.clock.frames - 1;
    }
  };

  /** How many frames on from `frame` the picture may change: 1, or more across a known still run. */
  #alike(frame: number): number {
    const picture = this.#kept[frame];
    if (picture === undefined) return 1;
    const { frames, loop } = this.clock;
    let ahead = 1;
    while (ahead < frames && (loop || frame + ahead < frames)) {
      if (this.#kept[(frame + ahead) % frames] !== picture) break;
      ahead++;
    }
    return ahead;
  }

  /** Shows the frame's picture; true when it was drawn just now and came back as one kept. */
  #show(frame: number): boolean {
    const { picture, kept, repeat } = this.#pictureOf(frame);
    if (picture !== this.#onScreen) {
      this.source.show(picture);
      this.#onScreen = picture;
    }
    if (!kept) this.source.release(picture);
    return repeat;
  }

  /** The frame's kept picture, or a fresh drawing, kept if there is room. */
  #pictureOf(frame: number): { picture: Picture; kept: boolean; repeat: boolean } {
    const known = this.#kept[frame];
    if (known !== undefined) return { picture: known, kept: true, repeat: false };
    const picture = this.source.render(frame);
    const repeat = this.#pictures.has(picture);
    return { picture, kept: this.#keep(frame, picture), repeat };
  }

  /** Keeps `picture` as the frame's, sharing it if it is kept already; false when there is no room. */
  #keep(frame: number, picture: Picture): boolean {
    if (!this.#pictures.has(picture)) {
      if (!this.budget.take(this.source.pictureBytes)) return false;
      this.#pictures.add(picture);
    }
    this.#kept[frame] = picture;
    return true;
  }

  /**
   * Met for the first time, a still run is drawn on to its end at once, so that the player sleeps
   * through it instead of waking for each frame to find it unchanged. The picture that ends it is
   * kept for its time.
   */
  #drawAhead(frame: number): void {
    const still = this.#kept[frame];
    const { frames, loop } = this.clock;
    for (let next = frame + 1; next < frame + frames && (loop || next < frames); next++) {
      const index = next % frames;
      if (this.#kept[index] !== undefined) return;
      const picture = this.source.render(index);
      const kept = this.#keep(index, picture);
      if (picture === still) continue;
      if (!kept) this.source.release(picture);
      return;
    }
  }
}
