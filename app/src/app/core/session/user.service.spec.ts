/*
 * Follows the published claims through repeated reads of the stored token, using the location
 * claim to tell the emissions apart.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, fakeToken, provideTestPlatform } from '../../testing/test-providers';
import { TOKEN_KEY } from './token-claims';
import { CurrentUser, UserService } from './user.service';

describe('UserService', () => {
  it('publishes the claims of each new token once, and nothing for the same token read again', async () => {
    const first = fakeToken({ id: 'a'.repeat(24), accountType: 'personal', location: 'off' });
    const platform = createTestPlatform({ [TOKEN_KEY]: first });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...provideTestPlatform(platform)] });
    const users = TestBed.inject(UserService);
    const seen: CurrentUser[] = [];
    // A BehaviorSubject replays its current value on subscribing, which is why the first entry is
    // the empty record with an undefined location.
    users.getUser().subscribe((claims) => seen.push(claims));
    // May overlap the read begun by the constructor; comparing and publishing happen without a
    // pause between them, so only one of the two emits.
    await users.syncToken();
    await users.syncToken();
    await platform.store.set(TOKEN_KEY, fakeToken({ id: 'a'.repeat(24), accountType: 'personal', location: 'liveLocation' }));
    await users.syncToken();
    // The empty record first, then each token's claims once.
    expect(seen.map((c) => c.location)).toEqual([undefined, 'off', 'liveLocation']);
  });
});
