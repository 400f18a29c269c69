import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, provideTestPlatform, settle, TEST_SERVER, TestPlatform } from '../../testing/test-providers';
import { ApiClient } from './api-client';

describe('tokenInterceptor', () => {
  let platform: TestPlatform;
  let http: HttpTestingController;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('sends "Bearer null" while nothing is stored, and reads the store afresh for each request', async () => {
    const api = TestBed.inject(ApiClient);
    void api.get('testToken');
    await settle();
    expect(http.expectOne(`${TEST_SERVER}/testToken`).request.headers.get('Authorization')).toBe('Bearer null');

    await platform.store.set('my-token', 'a.b.c');
    void api.get('testToken');
    await settle();
    expect(http.expectOne(`${TEST_SERVER}/testToken`).request.headers.get('Authorization')).toBe('Bearer a.b.c');
  });

  it('keeps the token away from other hosts', async () => {
    await platform.store.set('my-token', 'a.b.c');
    TestBed.inject(HttpClient).get('https://elsewhere.test/x').subscribe();
    await settle();
    expect(http.expectOne('https://elsewhere.test/x').request.headers.has('Authorization')).toBe(false);
  });
});
