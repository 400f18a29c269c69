import { ExternalLauncherPort } from './external-launcher.port';

/** Records every address it was asked to open. */
export class FakeExternalLauncher extends ExternalLauncherPort {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
