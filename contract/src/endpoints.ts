// Every REST path the client calls, with its request body and reply. `ApiClient` is typed
// against these maps, so a wrong path, body or reply type fails the build. Paths with a
// parameter are patterns (`travel-detail/${string}`); the caller encodes the parameter.
import type {
  ChangeEmailCodeReply,
  ChangeEmailCodeRequest,
  ChangePasswordReply,
  ChangePasswordRequest,
  ChangeUserTokenReply,
  ChangeUserTokenRequest,
  EditEmailReply,
  EditEmailRequest,
  EditProfileReply,
  EditProfileRequest,
  GetNewTokenReply,
  LoginReply,
  LoginRequest,
  PasswordResetCodeReply,
  PasswordResetCodeRequest,
  RemoveProfilePhotoReply,
  ResendCodeReply,
  ResetPasswordReply,
  ResetPasswordRequest,
  SignupReply,
  SignupRequest,
  TestTokenReply,
  VerifyEmailReply,
  VerifyEmailRequest,
} from './accounts.js';
import type {
  AddAddressReply,
  AddAddressRequest,
  AskAddressReply,
  DeleteAddressReply,
  DeleteAddressRequest,
  GetAddressReply,
} from './addresses.js';
import type {
  AddPhotoReply,
  DeletePhotoRequest,
  EditProfilePhotoReply,
  EditSocialAccountRequest,
  PhotosReply,
} from './account-pages.js';
import type { ListItemsAppReply, ListServicesReply } from './catalogue.js';
import type { HealthReply, MessageReply } from './common.js';
import type { GeoPlaceReply, GeoPlacesReply, GeoRouteReply } from './geo.js';
import type { GeoConfigReply } from './geo-config.js';
import type { SentTestReply, SentTestRequest, SetLanguageReply, SetLanguageRequest } from './i18n.js';
import type {
  ChangeLocationSettingReply,
  ChangeLocationSettingRequest,
  LocationsPersonReply,
  LocationsReply,
  UserLastLocationReply,
  UserLastLocationRequest,
} from './locations.js';
import type { GetMyArrivalReply, GetMyStatusReply, MyProfileReply } from './profile.js';
import type {
  RegisterDeviceReply,
  RegisterDeviceRequest,
  RemoveRegisteredDeviceReply,
  RemoveRegisteredDeviceRequest,
} from './push.js';
import type {
  AddTravelPhotoReply,
  AtTheAddressReply,
  AtTheAddressRequest,
  AutoTravelStatusReply,
  AutoTravelStatusRequest,
  BestUserToLocationReply,
  CreateTravelReply,
  CreateTravelRequest,
  PointRequest,
  PoolReply,
  StartCronReply,
  StartCronRequest,
  TravelListReply,
  UpdateTravelStatusReply,
  UpdateTravelStatusRequest,
  UserRatingReply,
  UserRatingRequest,
} from './travels.js';
import type { TravelDetailReply } from './shipment-follow.js';
import type { PaymentOptionsReply, SendCardReply, SendCardRequest } from './payment.js';
import type {
  AskTaxiReply,
  AskTaxiRequest,
  CreateCallReply,
  CreateCallRequest,
  FromListReply,
  ToListReply,
  ToPlaceReply,
} from './vehicle-call.js';
import type {
  AddMessageReply,
  BlockUserRequest,
  ChangeRequestRequest,
  CheckBlockedUserReply,
  CheckBlockedUserRequest,
  CheckRequestReply,
  CheckRequestRequest,
  DeleteConvRequest,
  GetConvIdReply,
  GetConvIdRequest,
  GetMessagesReply,
  GetMessagesRequest,
  GetMyConvsReply,
  MyBlockedUsersReply,
  ProfileReply,
  RequestGroupsReply,
  SendRequestReply,
  SendRequestRequest,
  ShowroomProductsReply,
} from './messaging.js';

/** GET path → reply. */
export type GetEndpoints = {
  /**
   * An entry here has a reply but no request half, so whatever a GET needs must be carried in its
   * path. `ok` is the literal true, so a failure cannot be typed as a `HealthReply`.
   */
  health: HealthReply;
  /**
   * The key text is the path itself, so the mix of camelCase and hyphenated names belongs to the
   * contract. Respelling a key for style changes which path callers may use.
   */
  resendCode: ResendCodeReply;
  'remove-profile-photo': RemoveProfilePhotoReply;
  getNewToken: GetNewTokenReply;
  testToken: TestTokenReply;
  'get-address': GetAddressReply;
  /**
   * An exact key covers nothing below it: `photos/delete` and `photos/add` stand in the POST and
   * upload maps, because they have another method or body form.
   */
  photos: PhotosReply;
  /**
   * A pattern key is an index signature: the literal type "ask-address/7" matches it and gets
   * `AskAddressReply`. `${string}` also matches an empty text and further slashes, so the type
   * does not prove that a usable parameter was given.
   */
  [path: `ask-address/${string}`]: AskAddressReply;
  'list-items-app': ListItemsAppReply;
  'list-services': ListServicesReply;
  /**
   * The type checks the text up to the question mark and nothing after it. "geo/places?text=ank"
   * compiles without `country`, so the caller must build the query correctly.
   */
  [path: `geo/places?${string}`]: GeoPlacesReply;
  /**
   * The slash after "place" keeps this pattern apart from `geo/places?`, so a path cannot match
   * both. Where two patterns do match one path, TypeScript intersects their reply types.
   */
  [path: `geo/place/${string}`]: GeoPlaceReply;
  /**
   * Both points share one query string, for example "geo/route?from=41.0,29.0&to=39.9,32.8";
   * swapped coordinates or a missing `to` still compile.
   */
  [path: `geo/route?${string}`]: GeoRouteReply;
  'geo/config': GeoConfigReply;
  /**
   * This reply and that of `locations-person` are both `MapUser[]`, so the compiler does not
   * notice when one path is used in place of the other.
   */
  locations: LocationsReply;
  'locations-person': LocationsPersonReply;
  'my-profile': MyProfileReply;
  'get-my-status': GetMyStatusReply;
  'get-my-arrival': GetMyArrivalReply;
  /**
   * This reply is the shipment itself with extra fields, unlike the travel lists below, which wrap
   * their array in `t`.
   */
  [path: `travel-detail/${string}`]: TravelDetailReply;
  'my-pending-travells': TravelListReply;
  'my-finished-travells': TravelListReply;
  'my-cap-ongoing-travells': TravelListReply;
  'my-cap-finished-travells': TravelListReply;
  'my-cap-pending-travells': TravelListReply;
  'my-unreated-travells': TravelListReply;
  'get-my-convs': GetMyConvsReply;
  'my-blocked-users': MyBlockedUsersReply;
  'my-requests': RequestGroupsReply;
  'my-sent-requests': RequestGroupsReply;
  /**
   * An exact key added under this prefix, such as "profile/me", would need a reply assignable to
   * `ProfileReply`, since the pattern covers it too. `my-profile` does not begin with "profile/"
   * and stays independent.
   */
  [path: `profile/${string}`]: ProfileReply;
  /**
   * `products` is `unknown[]`, so a reader must narrow each element before using its fields.
   */
  [path: `showroom-products/${string}`]: ShowroomProductsReply;
  'get-from-list': FromListReply;
  [path: `get-to-list/${string}`]: ToListReply;
  /**
   * Two parameters need a slash between them: "get-to-place/5" is rejected, while
   * "get-to-place/a/b/c" still compiles. An unencoded slash inside a parameter would therefore
   * blur where the first one ends.
   */
  [path: `get-to-place/${string}/${string}`]: ToPlaceReply;
  'payment-options': PaymentOptionsReply;
};

/** POST path → request body and reply. */
export type PostEndpoints = {
  /**
   * The property names `request` and `reply` are relied on by `PostReply`, which keeps the union
   * members whose `request` is assignable to the body type. If none fits, it falls back to the
   * path's full reply type; for a path with a single entry both branches give the same reply.
   */
  login: { request: LoginRequest; reply: LoginReply };
  signup: { request: SignupRequest; reply: SignupReply };
  verifyEmail: { request: VerifyEmailRequest; reply: VerifyEmailReply };
  passwordResetCode: { request: PasswordResetCodeRequest; reply: PasswordResetCodeReply };
  resetPassword: { request: ResetPasswordRequest; reply: ResetPasswordReply };
  changeEmailCode: { request: ChangeEmailCodeRequest; reply: ChangeEmailCodeReply };
  'edit-email': { request: EditEmailRequest; reply: EditEmailReply };
  changePassword: { request: ChangePasswordRequest; reply: ChangePasswordReply };
  'edit-profile': { request: EditProfileRequest; reply: EditProfileReply };
  changeUserToken: { request: ChangeUserTokenRequest; reply: ChangeUserTokenReply };
  'register-device': { request: RegisterDeviceRequest; reply: RegisterDeviceReply };
  'remove-registered-device': { request: RemoveRegisteredDeviceRequest; reply: RemoveRegisteredDeviceReply };
  /**
   * `lang` is a plain string, so "TR" compiles although the contract asks for lower-case letters.
   */
  setLanguage: { request: SetLanguageRequest; reply: SetLanguageReply };
  senttest: { request: SentTestRequest; reply: SentTestReply };
  'add-address': { request: AddAddressRequest; reply: AddAddressReply };
  'delete-address': { request: DeleteAddressRequest; reply: DeleteAddressReply };
  'photos/delete': { request: DeletePhotoRequest; reply: MessageReply };
  'edit-social-accont': { request: EditSocialAccountRequest; reply: MessageReply };
  'user-last-location': { request: UserLastLocationRequest; reply: UserLastLocationReply };
  /**
   * `lat` and `lng` are optional separately, so a body with just one of them compiles; the
   * both-or-neither rule is not expressed in the type.
   */
  changeLocationSetting: { request: ChangeLocationSettingRequest; reply: ChangeLocationSettingReply };
  'create-new-trevel':
    | { request: CreateTravelRequest; reply: CreateTravelReply }
    | { request: CreateCallRequest; reply: CreateCallReply };
  'update-travel-status': { request: UpdateTravelStatusRequest; reply: UpdateTravelStatusReply };
  'auto-travel-status': { request: AutoTravelStatusRequest; reply: AutoTravelStatusReply };
  'at-the-adress': { request: AtTheAddressRequest; reply: AtTheAddressReply };
  'start-cron': { request: StartCronRequest; reply: StartCronReply };
  'my-cap-pending-travells-location': { request: PointRequest; reply: PoolReply };
  'my-cap-arriving-travells-location': { request: PointRequest; reply: PoolReply };
  'best-user-to-location': { request: PointRequest; reply: BestUserToLocationReply };
  'user-rating-s': { request: UserRatingRequest; reply: UserRatingReply };
  'get-conv-id': { request: GetConvIdRequest; reply: GetConvIdReply };
  'get-messages2': { request: GetMessagesRequest; reply: GetMessagesReply };
  'delete-conv': { request: DeleteConvRequest; reply: MessageReply };
  'check-blocked-user': { request: CheckBlockedUserRequest; reply: CheckBlockedUserReply };
  'block-user': { request: BlockUserRequest; reply: MessageReply };
  'remove-blocked-user': { request: BlockUserRequest; reply: MessageReply };
  'change-request': { request: ChangeRequestRequest; reply: MessageReply };
  'check-request': { request: CheckRequestRequest; reply: CheckRequestReply };
  'send-request': { request: SendRequestRequest; reply: SendRequestReply };
  'ask-for-new-trevel': { request: AskTaxiRequest; reply: AskTaxiReply };
  /**
   * The reply has the same `{ b: Travel }` shape as `CreateTravelReply`, so code reading the new
   * shipment can treat both alike. `Idempotency-Key` is a header and thus not part of this entry:
   * leaving it out is no type error.
   */
  sendcard: { request: SendCardRequest; reply: SendCardReply };
};

/** The reply of POST `P` for body `B`: one path may take several bodies (a shipment or a vehicle call). */
export type PostReply<P extends PostPath, B> = [Extract<PostEndpoints[P], { request: B }>] extends [never]
  ? PostEndpoints[P]['reply']
  : Extract<PostEndpoints[P], { request: B }>['reply'];

/** Multipart POST path → reply (the parts are described with each reply type). */
export type UploadEndpoints = {
  'travel/add': AddTravelPhotoReply;
  'message/add': AddMessageReply;
  'edit-profile-photo': EditProfilePhotoReply;
  'photos/add': AddPhotoReply;
};

/**
 * `keyof` yields the exact names together with the template patterns. A plain `[path: string]`
 * signature in the map would widen this to `string`, and a misspelt path would then compile.
 */
export type GetPath = keyof GetEndpoints & string;
/**
 * `PostReply` takes its path from this union, so a path must be a key of `PostEndpoints` before
 * its reply can be looked up. `create-new-trevel` counts once here; its two variants are told
 * apart by body type.
 */
export type PostPath = keyof PostEndpoints & string;
/**
 * Kept apart from `PostPath` because these entries map straight to a reply, with no `request` for
 * `PostReply` to match. The multipart fields are therefore not checked through this map.
 */
export type UploadPath = keyof UploadEndpoints & string;
