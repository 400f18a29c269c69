/*
 * Tests the two profile screens, personal information and profile set-up, with a fake camera, a
 * fake file upload and captured requests. A test chooses the claims of the stored token, renders a
 * page with setup, acts on it, and then checks the request body, the stored token, the toasts and
 * the route. The same setup and save helpers serve both pages, because their form and saving are
 * shared. Several tests also check that no loading overlay is left open.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { CameraPort } from '../../core/platform/camera.port';
import { FakeCamera } from '../../core/platform/fake-camera';
import { FakeFileUpload } from '../../core/platform/fake-file-upload';
import { FileUploadPort } from '../../core/platform/file-upload.port';
import { decodeToken } from '../../core/session/token-claims';
import { UserService } from '../../core/session/user.service';
import { renderPage } from '../../testing/page-harness';
import { fakeToken } from '../../testing/test-providers';
import { PICTURE_SCALER } from '../pictures/picture-source';
import { EditProfilePage } from './edit-profile.page';
import { SetoptPage } from './setopt.page';

/**
 * A personal account without a picture. Tests spread this object to change single claims, and the
 * fake reply tokens are built from it too.
 */
const EMPLOYER = {
  id: 'a'.repeat(24),
  email: 'deniz@example.com',
  name: 'Deniz Ak',
  bio: 'Merhaba',
  mobile: '05551112233',
  gender: 'female',
  accountType: 'personal',
  businessCategory: null,
  birthday: '',
  pluq: '',
  profilePicture: { publicPath: null },
};
/**
 * A business account in the category that the form offers directly. Gender and birthday are null
 * because they are not asked of this account type.
 */
const COURIER = { ...EMPLOYER, accountType: 'business', gender: null, birthday: null, businessCategory: 'taxi', pluq: '34 KRY 01' };

/**
 * The page type is a parameter so the set-up screen can be rendered with the same fakes.
 */
async function setup(claims: Record<string, unknown>, page: Type<EditProfilePage | SetoptPage> = EditProfilePage) {
  // The fakes are created here and returned, so a test can change the camera's answer or the
  // upload's reply after the page has been rendered.
  const camera = new FakeCamera();
  const files = new FakeFileUpload();
  const h = await renderPage(page, {
    claims,
    providers: [
      { provide: CameraPort, useValue: camera },
      { provide: FileUploadPort, useValue: files },
      { provide: PICTURE_SCALER, useValue: async (b: Blob) => b },
    ],
  });
  // Navigation is recorded instead of performed, and resolves so that the page's code after it
  // goes on.
  const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  /** The picture the avatar shows, not the account type's icon. */
  const picture = () => h.el.querySelector('.avatar img:not(.icon)')?.getAttribute('src') ?? null;
  /** What Angular's forms say of an element's control. */
  const isValid = (node: Element | null) => node!.classList.contains('ng-valid');
  // Adds the fakes and the two readers to the harness, so each test works with one object.
  return { ...h, camera, files, navigate, picture, isValid };
}

/**
 * Saves with the header's checkmark (the edit screen) or by submitting the form (the set-up
 * screen's button), and answers edit-profile; the request body sent.
 */
async function save(env: Awaited<ReturnType<typeof setup>>, ok = true) {
  // The header's checkmark exists on the edit screen only, so its presence tells which way of
  // saving to use.
  if (env.el.querySelector('ion-button.save')) await env.tap('ion-button.save');
  else {
    env.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await env.render();
  }
  // The reply's token carries the name "Saved", which no claims used here have; finding that name
  // in the store proves that the new token replaced the old one.
  const open = ok
    ? await env.answer('edit-profile', { token: fakeToken({ ...EMPLOYER, name: 'Saved' }) })
    : await env.fail('edit-profile', 500, { message: 'no' });
  // Exactly one request per save, so a double submit would fail here.
  expect(open).toHaveLength(1);
  return open[0]!.request.body;
}

describe('personal information screen', () => {
  // The expected bodies show the difference between account types: a personal one sends an empty
  // birthday, a null category and its gender, while a business one sends its category, a null
  // gender and no birthday at all.
  it.each([
    [
      'an employer',
      EMPLOYER,
      { name: 'Deniz Ak', bio: 'Merhaba', mobile: '05551112233', pluq: '', birthday: '', businessCategory: null, gender: 'female' },
    ],
    [
      'a courier of category taxi',
      COURIER,
      { name: 'Deniz Ak', bio: 'Merhaba', mobile: '05551112233', pluq: '34 KRY 01', businessCategory: 'taxi', gender: null },
    ],
    [
      'a courier of another category',
      { ...COURIER, businessCategory: 'restaurant' },
      { name: 'Deniz Ak', bio: 'Merhaba', mobile: '05551112233', pluq: '34 KRY 01', businessCategory: 'restaurant', gender: null },
    ],
  ])('fills the form for %s from the token and sends the body of its account type', async (_case, claims, expected) => {
    const env = await setup(claims);
    const shown = (name: string) => env.el.querySelector(`[formcontrolname="${name}"]`) !== null;
    const business = claims.accountType === 'business';
    // pluq and the category belong to business accounts, gender to personal ones.
    expect([shown('pluq'), shown('businessCategory1'), shown('gender')]).toEqual([business, business, !business]);
    // The free-text category shows only when the first field is "other". Loading the claim
    // "restaurant" sets it so, while "taxi" selects the offered category and leaves the text field
    // hidden.
    expect(shown('businessCategory2')).toBe(business && claims.businessCategory !== 'taxi');
    const body = await save(env);
    expect(body).toEqual(expected);
    expect(env.navigate).toHaveBeenCalledWith('/tabs/tab5');
    // The fresh token is stored and published.
    expect(decodeToken((await env.platform.store.get('my-token'))!).name).toBe('Saved');
    // A count of zero shows that the loading overlay was dismissed.
    expect(env.platform.overlays.openLoadings).toBe(0);
  });

  // changeProfile does not look at the form's validity, so "Deniz!" is sent although the name rule
  // rejects it. The set-up screen differs: there the button is disabled.
  it('saves from the checkmark even while the name shows symbols; a failure keeps the form', async () => {
    const env = await setup(EMPLOYER);
    await env.type('name', 'Deniz!');
    expect(env.isValid(env.el.querySelector('form'))).toBe(false);
    const body = (await save(env, false)) as { name: string };
    expect(body.name).toBe('Deniz!');
    expect(env.platform.overlays.toasts.map((t) => [t.message, t.options.duration])).toEqual([['ALERT.fail', 3000]]);
    expect(env.navigate).not.toHaveBeenCalled();
    expect(env.input('name')?.value).toBe('Deniz!');
  });

  // The rule asks for 7 to 17 characters, digits or plus signs only. "0555 1112233" fails for its
  // space and "123456" for having six characters, while "+905551112233" has thirteen and passes.
  // An empty value passes because the field is optional.
  it.each([
    ['0555 1112233', false],
    ['123456', false],
    ['05551112233', true],
    ['+905551112233', true],
    ['', true],
  ])('mobile %j is valid: %s', async (mobile, valid) => {
    const env = await setup(EMPLOYER);
    await env.type('mobile', mobile);
    expect(env.isValid(env.input('mobile'))).toBe(valid);
  });

  it.each([
    ['an employer', EMPLOYER, 'assets/images/person.svg'],
    ['a courier of a known category', COURIER, 'assets/images/taxi.svg'],
    ['a courier of another category', { ...COURIER, businessCategory: 'florist' }, 'assets/images/other.svg'],
  ])('without a picture shows %s the icon %s', async (_case, claims, icon) => {
    const env = await setup(claims);
    // picture() skips the icon image, so null here means that no real picture is shown, while the
    // next line reads the icon itself.
    expect(env.picture()).toBeNull();
    expect(env.el.querySelector('.avatar img')?.getAttribute('src')).toBe(icon);
  });

  // The claim holds a path without a host; the page resolves it against the configured server
  // address.
  it('shows the stored picture from the server', async () => {
    const env = await setup({ ...EMPLOYER, profilePicture: { publicPath: '/api/files/uploads/abc.jpg' } });
    expect(env.picture()).toBe('https://server.test/api/files/uploads/abc.jpg');
  });

  it('uploads a chosen picture as the one part "file", stores the new token and ends on the settings tab', async () => {
    const env = await setup(EMPLOYER);
    // The fake's answer is either an Error or a photo, so the type has to be narrowed before the
    // path can be read.
    const location = env.camera.answer instanceof Error ? '' : env.camera.answer.path!;
    // The picked file must exist in the fake file store under the camera's path, or there would be
    // nothing to upload.
    env.files.files.set(location, new Blob(['jpeg'], { type: 'image/jpeg' }));
    env.files.uploadReply = { token: fakeToken({ ...EMPLOYER, profilePicture: { publicPath: '/api/files/uploads/new.jpg' } }) };
    // Called directly, without the action sheet, so the test can await the whole chain from
    // choosing to the final toast.
    await env.page.photoFrom('library');
    // The page's "library" source reaches the camera port as "photos".
    expect(env.camera.sources).toEqual(['photos']);
    expect(env.files.uploads).toHaveLength(1);
    const { path, upload } = env.files.uploads[0]!;
    expect([path, upload.field, upload.fileName, upload.contentType, upload.fields]).toEqual([
      'edit-profile-photo',
      'file',
      'IMG_0001.jpg',
      'image/jpeg',
      {},
    ]);
    const claims = decodeToken((await env.platform.store.get('my-token'))!);
    expect(claims.profilePicture.publicPath).toBe('/api/files/uploads/new.jpg');
    let published: unknown;
    // Reads the value during the subscribe call, so it relies on getUser emitting the current user
    // at once to a new subscriber.
    TestBed.inject(UserService).getUser().subscribe((u) => (published = u.profilePicture));
    expect(published).toEqual({ publicPath: '/api/files/uploads/new.jpg' });
    expect(env.navigate).toHaveBeenCalledWith('/tabs/tab5');
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
    expect(env.platform.overlays.openLoadings).toBe(0);
  });

  // The expected toast depends on where the flow stops. Problems while choosing show their own
  // text, such as "No camera", whereas an upload that fails or brings no token shows the general
  // ALERT.fail.
  it.each([
    ['the library is cancelled', 'library', 'cancel', 'USER_PHOTOS.noPicture'],
    ['the camera fails', 'camera', 'camera', 'No camera'],
    ['the reply carries no token', 'library', 'no-token', 'ALERT.fail'],
    ['the upload fails', 'library', 'upload', 'ALERT.fail'],
  ] as const)('when %s it toasts %j and keeps the avatar and the token', async (_case, source, fault, message) => {
    const env = await setup(EMPLOYER);
    // Kept for the comparison at the end: none of these failures may replace the stored token.
    const before = await env.platform.store.get('my-token');
    if (fault === 'cancel') env.camera.answer = FakeCamera.cancelled();
    if (fault === 'camera') env.camera.answer = new Error('No camera');
    // Registers a file at the camera's default path, so the two upload cases get past reading it
    // and fail at the step under test.
    env.files.files.set('/data/user/0/app/cache/IMG_0001.jpg', new Blob(['jpeg']));
    if (fault === 'no-token') env.files.uploadReply = { message: 'ok' };
    if (fault === 'upload') env.files.failUpload = new Error('500');
    await env.page.photoFrom(source);
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual([message]);
    // Cancelling or a camera error ends the flow before the upload; the other two faults occur
    // during or after one attempt.
    expect(env.files.uploads.length).toBe(fault === 'cancel' || fault === 'camera' ? 0 : 1);
    expect(await env.platform.store.get('my-token')).toBe(before);
    // The avatar changes to the local file only after a token has arrived and been stored, so it
    // stays empty here.
    expect(env.picture()).toBeNull();
    expect(env.navigate).not.toHaveBeenCalled();
    expect(env.platform.overlays.openLoadings).toBe(0);
  });

  it('offers camera, library and removal; removing asks nothing and ends on the settings tab', async () => {
    const env = await setup({ ...EMPLOYER, profilePicture: { publicPath: '/api/files/uploads/abc.jpg' } });
    await env.tap('.avatar');
    const sheet = env.platform.overlays.actionSheets[0]!;
    expect(sheet.header).toBe('EDIT_PROFILE.editProfImg');
    expect(sheet.buttons.map((b) => b.text)).toEqual(['EDIT_PROFILE.takePhoto', 'EDIT_PROFILE.choose', 'EDIT_PROFILE.removeImg']);
    // Runs the chosen button's handler, which starts the removal request answered on the next
    // line.
    env.platform.overlays.choose('EDIT_PROFILE.removeImg');
    expect(await env.answer('remove-profile-photo', { token: fakeToken(EMPLOYER) })).toHaveLength(1);
    // No alert was opened, so the removal went out without a confirmation.
    expect(env.platform.overlays.alerts).toEqual([]);
    expect(env.navigate).toHaveBeenCalledWith('/tabs/tab5');
    expect(env.platform.overlays.toasts.map((t) => t.message)).toEqual(['ALERT.success']);
  });
});

describe('profile set-up screen', () => {
  // Unlike the edit screen's checkmark, this button follows the form's validity: "Deniz!" disables
  // it and "Deniz" enables it again.
  it('has no mobile field, keeps its button disabled while the form is invalid, and sends no mobile', async () => {
    const env = await setup(EMPLOYER, SetoptPage);
    expect(env.el.querySelector('[formcontrolname="mobile"]')).toBeNull();
    expect(env.el.querySelector('ion-header')).toBeNull();
    const button = () => env.el.querySelector('ion-button.continue') as HTMLElement & { disabled: boolean };
    await env.type('name', 'Deniz!');
    expect(button().disabled).toBe(true);
    await env.type('name', 'Deniz');
    expect(button().disabled).toBe(false);
    const body = (await save(env)) as Record<string, unknown>;
    // Tests for the key itself, since toEqual would also accept a mobile that is present but
    // undefined.
    expect('mobile' in body).toBe(false);
    // A personal account leaves this screen for another tab than the one the edit screen leads to.
    expect(env.navigate).toHaveBeenCalledWith('/tabs/tab3');
  });
});
