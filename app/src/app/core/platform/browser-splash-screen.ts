import { SplashScreenPort } from './splash-screen.port';

/** A browser has no launch screen; the plugin's web part would be fetched only to do nothing. */
export class BrowserSplashScreen extends SplashScreenPort {
  async hide(): Promise<void> {}
}
