import { ExternalLauncherPort } from './external-launcher.port';

/**
 * Opens the address outside the app. In a phone's web view the navigation leaves the app for the
 * dialler or WhatsApp; in a browser it opens a new tab that cannot reach back into the app.
 */
export class BrowserExternalLauncher extends ExternalLauncherPort {
  constructor(private readonly win: Pick<Window, 'open'> = window) {
    super();
  }

  open(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }
}
