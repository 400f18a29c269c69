export interface PlayingSound {
  stop(): void;
}

/** Playback of the app's own sound files (e.g. "./assets/sounds/call.mp3"). */
export abstract class SoundPort {
  abstract play(src: string, options?: { loop?: boolean }): PlayingSound;
}
