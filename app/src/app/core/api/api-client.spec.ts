import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER } from '../../testing/test-providers';
import { ApiClient } from './api-client';

describe('ApiClient', () => {
  let api: ApiClient;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestPlatform(createTestPlatform()) });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('posts the body to the path and hands back the reply typed by the endpoint map', async () => {
    const reply = api.post('best-user-to-location', { lat: 41, lng: 29 });
    await settle();
    const request = http.expectOne(`${TEST_SERVER}/best-user-to-location`);
    expect([request.request.method, request.request.body]).toEqual(['POST', { lat: 41, lng: 29 }]);
    request.flush({ pr: { userId: 'u' } });
    const userId: string | undefined = (await reply).pr?.userId;
    expect(userId).toBe('u');
  });

  it('gets a path with a parameter through its pattern', async () => {
    const reply = api.get(`travel-detail/${encodeURIComponent('a/b')}`);
    await settle();
    http.expectOne(`${TEST_SERVER}/travel-detail/a%2Fb`).flush({ _id: 'a/b' });
    expect((await reply)._id).toBe('a/b');
  });

  // Compile-time checks: each line below must fail to type-check, or the build fails.
  function neverCalled(): void {
    // @ts-expect-error an unknown path
    void api.get('no-such-path');
    // @ts-expect-error a body that is not the endpoint's request
    void api.post('best-user-to-location', { latitude: 41 });
    // @ts-expect-error a GET path posted
    void api.post('locations', {});
    // @ts-expect-error a reply read as another type
    void api.get('locations').then((reply): string => reply);
  }
  void neverCalled;
});
