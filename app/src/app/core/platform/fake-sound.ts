import { PlayingSound, SoundPort } from './sound.port';

export interface FakePlayback extends PlayingSound {
  readonly src: string;
  readonly loop: boolean;
  readonly stopped: boolean;
}

/** Records every sound started and stopped. */
export class FakeSound extends SoundPort {
  readonly played: FakePlayback[] = [];

  /** Sources of the sounds that were stopped, in order. */
  get stopped(): string[] {
    return this.stopOrder.map((p) => p.src);
  }

  /** Sounds started and not stopped. */
  get playing(): FakePlayback[] {
    return this.played.filter((p) => !p.stopped);
  }

  private readonly stopOrder: FakePlayback[] = [];

  play(src: string, options: { loop?: boolean } = {}): PlayingSound {
    const stopOrder = this.stopOrder;
    const playback = {
      src,
      loop: options.loop ?? false,
      stopped: false,
      stop(): void {
        if (playback.stopped) return;
        playback.stopped = true;
        stopOrder.push(playback);
      },
    };
    this.played.push(playback);
    return playback;
  }
}
