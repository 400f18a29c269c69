/*
 * Runs the push service against the test platform and the HTTP testing controller, checking what
 * reaches the server and what stays behind on the device. Each test builds its own platform, so
 * indicator counts and channels start fresh.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, expectRequest, provideTestPlatform, settle } from '../../testing/test-providers';
import { PushService } from './push.service';

describe('PushService', () => {
  it('saveTokenToDatabase with an empty token sends nothing and leaves no indicator open', async () => {
    const platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
    await TestBed.inject(PushService).saveTokenToDatabase('');
    await settle();
    TestBed.inject(HttpTestingController).expectNone(() => true);
    // The indicator opens before the token is looked at, so even an empty one shows it: 1 shown
    // and 0 open means it was closed again.
    expect(platform.overlays.loadingsShown).toBe(1);
    expect(platform.overlays.openLoadings).toBe(0);
  });

  it('closes the indicator when register-device fails', async () => {
    const platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
    // Kept, not awaited: the promise settles only after the request below is answered.
    const done = TestBed.inject(PushService).saveTokenToDatabase('tok');
    (await expectRequest('register-device')).flush({}, { status: 500, statusText: 'Server Error' });
    // Resolves despite the 500, because the service catches the failure and only logs it.
    await done;
    expect(platform.overlays.openLoadings).toBe(0);
  });

  it('removeAllChannels deletes every channel', async () => {
    const platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
    await platform.push.createChannel({ id: 'a', name: 'A' });
    await platform.push.createChannel({ id: 'b', name: 'B' });
    expect(await TestBed.inject(PushService).removeAllChannels()).toBe(true);
    expect(await platform.push.listChannels()).toEqual([]);
  });
});
