/** "personal" is an employer, "business" a courier. */
export type AccountType = 'personal' | 'business';

export type LocationSetting = 'off' | 'fixedLocation' | 'liveLocation';

export type Gender = 'male' | 'female' | 'other';

export interface ProfilePicture {
  /** Web address of the picture, or null when the user has none. */
  publicPath: string | null;
}

/** Application claims of the session token, as the client decodes them. */
export interface TokenClaims {
  /** 24 hexadecimal digits. */
  id: string;
  isVerified: boolean;
  name: string;
  email: string;
  mobile: string;
  /** null for couriers. */
  gender: Gender | null;
  /** As entered at sign-up: the empty text for employers, null for couriers. */
  birthday: string | null;
  bio: string;
  accountType: AccountType;
  /** "taxi" for couriers, null for employers. */
  businessCategory: string | null;
  /** Vehicle plate; the empty text for employers. */
  pluq: string;
  profilePicture: ProfilePicture;
  location: LocationSetting;
  /** Last stored position; null until the user has shared one. */
  lat: number | null;
  lng: number | null;
}

/** The whole token payload: the claims above plus the registered JWT claims. */
export interface SessionTokenPayload extends TokenClaims {
  iss: string;
  aud: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
}

/** Sent with login and sign-up; the server does not keep it. */
export interface DeviceData {
  /** manufacturer + ",  " + model */
  type: string;
  /** platform + ",  " + version */
  os: string;
  uuid: string;
  serial: string;
}

/** Reply of every operation that hands out a fresh session token. */
export interface TokenReply {
  token: string;
}

/** POST login. 200 TokenReply; 401 ApiErrorBody with code 1; 429 after too many failures. */
export interface LoginRequest {
  email: string;
  password: string;
  deviceData?: DeviceData;
}

/**
 * POST signup. 201 SignupReply; 403 when the address is already registered.
 * Employers send birthday "" and businessCategory null; couriers send no birthday and gender null.
 */
export interface SignupRequest {
  accountType: AccountType;
  name: string;
  email: string;
  mobile: string;
  pluq: string;
  password: string;
  birthday?: string;
  gender: Gender | null;
  businessCategory: string | null;
  deviceData?: DeviceData;
}

export interface SignupReply {
  status: 201;
  message: string;
}

/** POST verifyEmail. 200 TokenReply (isVerified true); 403 wrong, used or expired code. */
export interface VerifyEmailRequest {
  /** Decimal digits as text. */
  code: string;
}

/** GET resendCode: 200 MessageReply. */
export type { MessageReply as ResendCodeReply } from './common.js';

/** POST passwordResetCode. 200 MessageReply whether or not the address is registered. */
export interface PasswordResetCodeRequest {
  email: string;
}

/** POST resetPassword. 200 MessageReply; 403 wrong, used or expired code. */
export interface ResetPasswordRequest {
  email: string;
  code: string;
  password: string;
}

/** POST changeEmailCode. 200 MessageReply, the code is mailed to newEmail; 403 when it is taken. */
export interface ChangeEmailCodeRequest {
  newEmail: string;
}

/** POST edit-email. 200 TokenReply; 403 wrong code, other address than requested, or taken meanwhile. */
export interface EditEmailRequest {
  newEmail: string;
  code: string;
}

/** POST changePassword. 200 MessageReply; 403 when oldPassword is wrong. The token stays valid. */
export interface ChangePasswordRequest {
  oldPassword: string;
  newPassword: string;
}

/**
 * POST edit-profile. 200 TokenReply.
 * mobile is absent on the set-up screen, birthday absent for couriers.
 */
export interface EditProfileRequest {
  name: string;
  bio: string | null;
  mobile?: string | null;
  pluq: string | null;
  birthday?: string | null;
  businessCategory: string | null;
  gender: Gender | null;
}

/** GET remove-profile-photo: 200 TokenReply. GET getNewToken: 200 TokenReply. */

/** GET testToken */
export interface TestTokenReply {
  valid: true;
  id: string;
}

/** POST changeUserToken: the pair is kept for the user and sent back. */
export interface ChangeUserTokenRequest {
  usertoken: string;
  quantity: number;
}

export interface ChangeUserTokenReply {
  usertoken: string;
  quantity: number;
}
