import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';
import type { AccountType, Gender, LocationSetting } from '@courier/contract';

/** Columns are snake_case in SQLite; Kysely's CamelCasePlugin maps them to these names. */
export interface Database {
  users: UsersTable;
  oneTimeCodes: OneTimeCodesTable;
  loginFailures: LoginFailuresTable;
  devices: DevicesTable;
}

export interface UsersTable {
  id: string;
  /** As the user typed it; shown and mailed to. */
  email: string;
  /** Lower-cased address, unique: addresses compare case-insensitively. */
  emailKey: string;
  passwordHash: string;
  name: string;
  mobile: string;
  gender: Gender | null;
  birthday: string | null;
  bio: string;
  accountType: AccountType;
  businessCategory: string | null;
  pluq: string;
  profilePicture: string | null;
  location: LocationSetting;
  lat: number | null;
  lng: number | null;
  /** SQLite has no boolean: 0 or 1. */
  isVerified: number;
  language: string | null;
  usertoken: string | null;
  usertokenQuantity: number | null;
  createdAt: string;
  updatedAt: string;
}

export type CodePurpose = 'verify-email' | 'reset-password' | 'change-email';

export interface OneTimeCodesTable {
  userId: string;
  purpose: CodePurpose;
  /** Keyed hash: the code itself is only ever in the mail. */
  codeHash: string;
  /** The address an e-mail change code was sent to. */
  targetEmail: string | null;
  /** Epoch milliseconds. */
  expiresAt: number;
  failedAttempts: ColumnType<number, number | undefined, number>;
  createdAt: string;
}

export interface LoginFailuresTable {
  emailKey: string;
  /** Epoch milliseconds of the first counted attempt in the window. */
  windowStartedAt: number;
  attempts: number;
}

export interface DevicesTable {
  uuid: string;
  userId: string;
  pushToken: string;
  updatedAt: string;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type OneTimeCode = Selectable<OneTimeCodesTable>;
