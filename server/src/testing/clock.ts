import type { Clock } from '../clock.js';

/** A clock that only moves when told to. */
export class ManualClock {
  private current: number;

  constructor(start = '2030-01-01T08:00:00.000Z') {
    this.current = Date.parse(start);
  }

  readonly now: Clock = () => new Date(this.current);

  advance(ms: number): void {
    this.current += ms;
  }
}
