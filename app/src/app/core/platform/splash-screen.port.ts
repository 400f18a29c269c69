/**
 * Declares one asynchronous hide operation for subclasses to implement; as a class, it can also
 * serve as a runtime injection token.
 */
export abstract class SplashScreenPort {
  abstract hide(): Promise<void>;
}
