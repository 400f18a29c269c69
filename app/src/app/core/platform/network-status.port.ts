export abstract class NetworkStatusPort {
  /** Calls `listener` on every change of connectivity. */
  abstract onChange(listener: (connected: boolean) => void): void;
}
