import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushPayload } from '@courier/contract';
import type { Clock } from '../clock.js';
import { ConfigError } from '../config.js';

export const FCM_API_BASE = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google accepts assertions valid for at most one hour. */
const ASSERTION_LIFETIME_S = 3600;
/** A cached access token is replaced this long before it expires. */
const REFRESH_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** The channel the app creates for all kinds of notifications. */
const ANDROID_CHANNEL_ID = '123';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads the service-account JSON. Messages never quote the file, which holds the private key. */
export function loadServiceAccount(path: string): ServiceAccount {
  const fail = (why: string): never => {
    throw new ConfigError(`FCM_SERVICE_ACCOUNT (${path}): ${why}`);
  };
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    fail((error as NodeJS.ErrnoException).code ? 'the file cannot be read' : 'the file is not valid JSON');
  }
  const field = (name: string, fallback?: string) => {
    const value = json[name] ?? fallback;
    return typeof value === 'string' && value !== '' ? value : fail(`"${name}" is missing`);
  };
  let privateKey: KeyObject | undefined;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    fail('"private_key" is not a PEM private key');
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: privateKey!,
    tokenUri: field('token_uri', GOOGLE_TOKEN_URI),
  };
}

export interface FcmOptions {
  account: ServiceAccount;
  clock: Clock;
  /** Where the send endpoint lives; tests point it at a local fake. */
  apiBase?: string;
  fetch?: typeof fetch;
}

interface AccessToken {
  value: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export type SendOutcome = 'sent' | 'unregistered';

/** An FCM request that failed for a reason other than a dead device token. */
export class FcmError extends Error {}

/** Firebase Cloud Messaging HTTP v1, authorised with an OAuth2 token from the service account. */
export class FcmClient {
  private readonly fetch: typeof fetch;
  private readonly sendUrl: string;
  private cached: AccessToken | null = null;
  private pending: Promise<AccessToken> | null = null;

  constructor(private readonly options: FcmOptions) {
    this.fetch = options.fetch ?? fetch;
    const base = (options.apiBase ?? FCM_API_BASE).replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`;
  }

  async send(deviceToken: string, payload: PushPayload): Promise<SendOutcome> {
    let res = await this.post(deviceToken, payload);
    if (res.status === 401) {
      // The access token was revoked or expired early: once more with a new one.
      await res.body?.cancel();
      this.cached = null;
      res = await this.post(deviceToken, payload);
    }
    if (res.ok) {
      await res.body?.cancel();
      return 'sent';
    }
    const errorCode = await fcmErrorCode(res);
    // Only FCM's own verdict removes a device: a bare 404 may as well be a wrong project id.
    if (errorCode === 'UNREGISTERED') return 'unregistered';
    if (res.status === 401) this.cached = null;
    throw new FcmError(`FCM answered ${res.status}${errorCode ? ` ${errorCode}` : ''}`);
  }

  private async post(deviceToken: string, payload: PushPayload): Promise<Response> {
    return this.fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.bearer()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: fcmMessage(deviceToken, payload) }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  /** One access token at a time, shared by concurrent sends and kept until shortly before it expires. */
  private async bearer(): Promise<string> {
    const now = this.options.clock().getTime();
    if (this.cached && this.cached.expiresAt - REFRESH_MARGIN_MS > now) return this.cached.value;
    this.pending ??= this.exchange(now).finally(() => {
      this.pending = null;
    });
    this.cached = await this.pending;
    return this.cached.value;
  }

  private async exchange(now: number): Promise<AccessToken> {
    const { tokenUri } = this.options.account;
    const res = await this.fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(now),
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) {
      await res.body?.cancel();
      throw new FcmError(`the token endpoint answered ${res.status}`);
    }
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new FcmError('the token endpoint gave no access token');
    }
    const lifetimeS = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : ASSERTION_LIFETIME_S;
    return { value: body.access_token, expiresAt: now + lifetimeS * 1000 };
  }

  /** The signed JWT with which the service account asks for an access token (RS256). */
  private assertion(now: number): string {
    const { clientEmail, tokenUri, privateKey } = this.options.account;
    const iat = Math.floor(now / 1000);
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
      iss: clientEmail,
      scope: SCOPE,
      aud: tokenUri,
      iat,
      exp: iat + ASSERTION_LIFETIME_S,
    })}`;
    return `${unsigned}.${sign('sha256', Buffer.from(unsigned), privateKey).toString('base64url')}`;
  }
}

/** FCM data values must be strings; absent fields are left out. */
export function fcmMessage(deviceToken: string, { title, body, data }: PushPayload) {
  const fields: Record<string, string> = { notType: data.notType };
  if (data.convId !== undefined) fields.convId = data.convId;
  if (data.tag !== undefined) fields.tag = data.tag;
  return {
    token: deviceToken,
    notification: body === undefined ? { title } : { title, body },
    data: fields,
    android: { notification: { channel_id: ANDROID_CHANNEL_ID } },
  };
}

/** The `errorCode` of FCM's error details, e.g. UNREGISTERED. */
async function fcmErrorCode(res: Response): Promise<string | undefined> {
  try {
    const body = (await res.json()) as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } };
    const code = body.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? body.error?.status;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}
