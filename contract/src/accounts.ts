import type { MessageReply } from './common.js';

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

export type LoginReply = TokenReply;

/**
 * POST signup. 201 SignupReply; 403 when the address is already registered.
 * Employers send birthday "" and businessCategory null; couriers send no birthday and gender null.
 */
export interface SignupRequest {
  accountType: AccountType;
  /** 1 to 50 characters. */
  name: string;
  /** At most 254 characters, of the form text@text without blanks. */
  email: string;
  /** 1 to 17 characters. */
  mobile: string;
  /** At most 20 characters; "" for employers. */
  pluq: string;
  /** 1 to 128 characters. */
  password: string;
  /** At most 32 characters. */
  birthday?: string;
  gender: Gender | null;
  /** At most 50 characters. */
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

export type VerifyEmailReply = TokenReply;

/** GET resendCode: a new verification code is mailed to the caller. */
export type ResendCodeReply = MessageReply;

/** POST passwordResetCode. 200 MessageReply whether or not the address is registered. */
export interface PasswordResetCodeRequest {
  email: string;
}

export type PasswordResetCodeReply = MessageReply;

/** POST resetPassword. 200 MessageReply; 403 wrong, used or expired code. */
export interface ResetPasswordRequest {
  email: string;
  code: string;
  password: string;
}

export type ResetPasswordReply = MessageReply;

/** POST changeEmailCode. 200 MessageReply, the code is mailed to newEmail; 403 when it is taken. */
export interface ChangeEmailCodeRequest {
  newEmail: string;
}

export type ChangeEmailCodeReply = MessageReply;

/**
 * POST edit-email. 200 TokenReply, and the old address is told by mail; 403 wrong code, other
 * address than requested, or taken meanwhile.
 */
export interface EditEmailRequest {
  newEmail: string;
  code: string;
}

export type EditEmailReply = TokenReply;

/**
 * POST changePassword. 200 MessageReply: the caller's session goes on with its token and every
 * other session of the user ends; 403 with code 3 when oldPassword is wrong; 429 after too
 * many wrong passwords (counted together with failed logins of the address).
 */
export interface ChangePasswordRequest {
  oldPassword: string;
  newPassword: string;
}

export type ChangePasswordReply = MessageReply;

/**
 * POST edit-profile. 200 TokenReply.
 * mobile is absent on the set-up screen, birthday absent for couriers.
 */
export interface EditProfileRequest {
  /** 1 to 50 characters. */
  name: string;
  /** At most 177 characters; null is stored as "". */
  bio: string | null;
  /** At most 17 characters; null is stored as "". */
  mobile?: string | null;
  /** At most 20 characters; null is stored as "". */
  pluq: string | null;
  /** At most 32 characters. */
  birthday?: string | null;
  /** At most 50 characters. */
  businessCategory: string | null;
  gender: Gender | null;
}

export type EditProfileReply = TokenReply;

/** GET remove-profile-photo */
export type RemoveProfilePhotoReply = TokenReply;

/** GET getNewToken: a token signed from the current account data. */
export type GetNewTokenReply = TokenReply;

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
