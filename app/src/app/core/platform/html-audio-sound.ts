import { PlayingSound, SoundPort } from './sound.port';

/** Plays the app's sound files through an audio element. */
export class HtmlAudioSound extends SoundPort {
  play(src: string, options: { loop?: boolean } = {}): PlayingSound {
    const audio = new Audio(src);
    audio.loop = options.loop ?? false;
    let stopped = false;
    try {
      // The browser may refuse to start audio before the user has touched the page; the ring is then silent.
      audio.play()?.catch(() => undefined);
    } catch {
      // Environments without media playback.
    }
    return {
      stop(): void {
        if (stopped) return;
        stopped = true;
        audio.pause();
        audio.currentTime = 0;
      },
    };
  }
}
