import type { DeviceData, EditProfileRequest, LoginRequest, SignupRequest, TokenReply } from '@courier/contract';
import { harness } from './env';
import type { CourierData, EmployerData } from './users';

const DEVICE_DATA: DeviceData = { type: 'e2e,  chromium', os: 'web,  test', uuid: 'e2e-device', serial: '' };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    path: string,
  ) {
    super(`${path} answered ${status}: ${JSON.stringify(body)}`);
  }
}

/** One REST call to the test server, as `token`'s user; a reply other than 2xx throws `ApiError`. */
export async function call<T>(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const reply = await fetch(`${harness.baseURL}/api/${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${init.token ?? 'null'}`,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const raw = await reply.text();
  let body: unknown = raw;
  try {
    body = raw ? JSON.parse(raw) : undefined;
  } catch {
    // not JSON: keep the text for the error message
  }
  if (!reply.ok) throw new ApiError(reply.status, body, path);
  return body as T;
}

/** Signs a user up the way the sign-up screens do. */
export async function signup(user: EmployerData | CourierData): Promise<void> {
  const body: SignupRequest =
    user.accountType === 'personal'
      ? {
          accountType: 'personal',
          name: user.name,
          email: user.email,
          mobile: user.mobile,
          pluq: '',
          password: user.password,
          birthday: '',
          gender: user.gender,
          businessCategory: null,
        }
      : {
          accountType: 'business',
          name: user.name,
          email: user.email,
          mobile: user.mobile,
          pluq: user.pluq,
          password: user.password,
          gender: null,
          businessCategory: user.businessCategory,
        };
  await call('signup', { body: { ...body, deviceData: DEVICE_DATA } });
}

/** Logs in and returns the session token. */
export async function login(email: string, password: string): Promise<string> {
  const request: LoginRequest = { email, password, deviceData: DEVICE_DATA };
  const reply = await call<Partial<TokenReply>>('login', { body: request });
  if (typeof reply?.token !== 'string') throw new Error(`login gave no token: ${JSON.stringify(reply)}`);
  return reply.token;
}

/** Signs a fresh user up and logs them in. */
export async function signupAndLogin(user: EmployerData | CourierData): Promise<string> {
  await signup(user);
  return login(user.email, user.password);
}

/** The claims of a session token, read without checking its signature (the server checks it). */
export function claimsOf(token: string): { id: string; name?: string; [claim: string]: unknown } {
  const payload = token.split('.')[1];
  if (!payload) throw new Error(`not a JWT: ${token}`);
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
}

/** Renames a user the way the profile form does; the other profile fields are sent as they are. */
export async function renameUser(token: string, name: string, user: EmployerData | CourierData): Promise<string> {
  const body: EditProfileRequest =
    user.accountType === 'personal'
      ? { name, bio: null, mobile: user.mobile, pluq: null, businessCategory: null, gender: user.gender }
      : { name, bio: null, mobile: user.mobile, pluq: user.pluq, businessCategory: user.businessCategory, gender: null };
  const reply = await call<TokenReply>('edit-profile', { body, token });
  return reply.token;
}
