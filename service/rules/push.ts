import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

// Push of staff alerts as Firebase data messages (HTTP v1 API, service-account sign-in).
// Without credentials there is no sender at all, and every failure of a send is swallowed:
// the realtime channel stays the primary delivery and push is best effort.

export interface PushMessage {
  token: string;
  data: Record<string, string>;
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_BASE = 'https://fcm.googleapis.com/v1/projects/';

function base64url(input: Buffer | string): string {
  return (typeof input === 'string' ? Buffer.from(input, 'utf8') : input).toString('base64url');
}

export function readServiceAccount(path: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  if (!raw.project_id || !raw.client_email || !raw.private_key) {
    throw new Error('FCM_CREDENTIALS: project_id, client_email and private_key are required');
  }
  return {
    project_id: raw.project_id,
    client_email: raw.client_email,
    private_key: raw.private_key,
    token_uri: raw.token_uri || DEFAULT_TOKEN_URI,
  };
}

/** The signed assertion exchanged for an access token (RFC 7523). */
export function signAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${base64url(signer.sign(account.private_key))}`;
}

export function createFcmSender(
  account: ServiceAccount,
  fetchImpl: FetchLike = fetch as unknown as FetchLike,
  // Real wall time: the token exchange is judged by Google's clock, not the service's development clock.
  wallNow: () => number = Date.now,
): PushSender {
  let cached: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > wallNow()) return cached.token;
    const assertion = signAssertion(account, Math.floor(wallNow() / 1000));
    const res = await fetchImpl(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!res.ok || !body.access_token) throw new Error(`token exchange failed: ${res.status}`);
    const lifetime = (typeof body.expires_in === 'number' ? body.expires_in : 3600) - 60;
    cached = { token: body.access_token, until: wallNow() + lifetime * 1000 };
    return body.access_token;
  }

  return {
    async send(message) {
      const token = await accessToken();
      const res = await fetchImpl(`${FCM_BASE}${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          message: {
            token: message.token,
            data: message.data,
            // Data-only messages wake a stopped app only with high priority.
            android: { priority: 'HIGH' },
          },
        }),
      });
      if (res.status === 401) cached = null;
      if (!res.ok) throw new Error(`push failed: ${res.status}`);
    },
  };
}

/** The sender for the configured credentials file, or none when push is off or the file is unusable. */
export function pushSenderFromConfig(path: string | undefined | null): PushSender | null {
  if (!path) return null;
  try {
    return createFcmSender(readServiceAccount(path));
  } catch {
    return null;
  }
}
