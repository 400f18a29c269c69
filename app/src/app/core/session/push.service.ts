import { inject, Injectable } from '@angular/core';
import { ApiClient } from '../api/api-client';
import { DeviceInfo } from '../platform/device-info.port';
import { PushPort } from '../platform/push.port';
import { Overlays, withLoading } from '../../shared/overlays/overlays';

/** Registers this device for push notifications at login and removes the registration at logout. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly push = inject(PushPort);
  private readonly device = inject(DeviceInfo);
  private readonly api = inject(ApiClient);
  private readonly overlays = inject(Overlays);

  /** Listeners go in before registering, so an early "registration" event is not missed. */
  async initPush(): Promise<void> {
    await this.push.on('registration', (token) => void this.saveTokenToDatabase(token));
    await this.push.on('registrationError', () => undefined);
    // Foreground notifications are routed by the tabs frame.
    await this.push.on('pushNotificationReceived', () => undefined);
    const permission = await this.push.requestPermission();
    if (permission === 'granted') await this.push.register();
  }

  async saveTokenToDatabase(token: string): Promise<void> {
    await withLoading(this.overlays, async () => {
      const uuid = await this.device.identifier();
      if (!token) return;
      try {
        await this.api.post('register-device', { token, uuid });
      } catch (error) {
        console.warn('register-device failed', error);
      }
    });
  }

  /** Drops the push listeners of the session (the platform keeps them otherwise). */
  removeAllListeners(): Promise<void> {
    return this.push.removeAllListeners();
  }

  async removeAllChannels(): Promise<boolean> {
    for (const channel of await this.push.listChannels()) await this.push.deleteChannel(channel.id);
    return true;
  }

  /**
   * Undoes the registration; false when the server could not be told. A server that refuses the
   * session (401) no longer takes anything from it, so the registration counts as undone.
   * The caller reports a failure with a catalogue text.
   */
  async removeAll(): Promise<boolean> {
    await this.removeAllChannels();
    const loading = await this.overlays.loading();
    try {
      const uuid = await this.device.identifier();
      await this.push.removeAllListeners();
      await this.api.post('remove-registered-device', { uuid });
      return true;
    } catch (error) {
      if ((error as { status?: unknown } | null)?.status === 401) return true;
      console.warn('remove-registered-device failed', error);
      return false;
    } finally {
      await loading.dismiss();
    }
  }
}
