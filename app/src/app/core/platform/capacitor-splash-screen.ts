/*
 * Hides the native splash screen and hands back the plugin's own promise.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenPort } from './splash-screen.port';

export class CapacitorSplashScreen extends SplashScreenPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
