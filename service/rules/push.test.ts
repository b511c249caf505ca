import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestService, type TestService } from '../testkit';
import { member, tableId } from '../testkit/operations';
import { createFcmSender, pushSenderFromConfig, type PushMessage } from './push';
import { setPushSender, settlePush } from './state';

// Push of alerts as data messages: the sender's sign-in and request, and which alerts go out.

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The sender signs with this private key while the test keeps the public half to verify the
 * signature. `token_uri` is also what the fake fetch uses to tell a sign-in from a message.
 */
const account = {
  project_id: 'dulvo-test',
  client_email: 'push@dulvo-test.iam.example',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: 'https://oauth2.example/token',
};

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Records each request and answers by URL: an access token for the token address, a message name
 * for any other. The one `status` applies to both kinds of request.
 */
function fakeFetch(status = 200) {
  const sent: Sent[] = [];
  const impl = async (url: string, init: { headers: Record<string, string>; body: string }) => {
    sent.push({ url, headers: init.headers, body: init.body });
    const body =
      url === account.token_uri ? { access_token: 'ya29.test', expires_in: 3600 } : { name: 'm/1' };
    return { ok: status < 400, status, json: async () => body };
  };
  return { sent, impl };
}

describe('the Firebase sender', () => {
  it('signs in with the service account and sends a high-priority data message', async () => {
    const { sent, impl } = fakeFetch();
    // The wall clock is fixed, so the claims can be compared exactly: 1_800_000_000_000 ms becomes
    // `iat` 1_800_000_000, and `exp` is 3600 s later. The access token is cached for 3600 - 60 =
    // 3540 s, so with time standing still the second send reuses it.
    const sender = createFcmSender(account, impl, () => 1_800_000_000_000);
    const data = { notification_id: '7', title: 'Garson çağrısı', body: 'Masa 3: garson çağırıyor' };
    await sender.send({ token: 'device-1', data });
    await sender.send({ token: 'device-2', data });

    // One token exchange serves both messages.
    expect(sent.map((s) => s.url)).toEqual([
      account.token_uri,
      'https://fcm.googleapis.com/v1/projects/dulvo-test/messages:send',
      'https://fcm.googleapis.com/v1/projects/dulvo-test/messages:send',
    ]);
    const form = new URLSearchParams(sent[0].body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verify = createVerify('RSA-SHA256');
    // A JWT signature covers the encoded header and claims joined by a dot, so the text is checked
    // as it was sent, before any decoding.
    verify.update(`${header}.${claims}`);
    expect(verify.verify(publicKey, signature, 'base64url')).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: 1_800_000_000,
      exp: 1_800_003_600,
    });

    expect(sent[1].headers.Authorization).toBe('Bearer ya29.test');
    // Index 1 is the first message, as index 0 was the token exchange. `data` goes through
    // unchanged and there is no `notification` block.
    expect(JSON.parse(sent[1].body)).toEqual({
      message: { token: 'device-1', data, android: { priority: 'HIGH' } },
    });
  });

  it('reports a refused message as a failure', async () => {
    const { impl } = fakeFetch(403);
    await expect(createFcmSender(account, impl).send({ token: 'x', data: {} })).rejects.toThrow();
  });

  it('is off without credentials and with an unusable credentials file', () => {
    expect(pushSenderFromConfig(null)).toBeNull();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-push-'));
    const broken = path.join(dir, 'broken.json');
    // Valid JSON without `client_email` and `private_key`: reading it throws, and so does the
    // missing file below. Both end as null instead of stopping the caller.
    fs.writeFileSync(broken, '{"project_id": "x"}');
    expect(pushSenderFromConfig(broken)).toBeNull();
    expect(pushSenderFromConfig(path.join(dir, 'missing.json'))).toBeNull();
    const good = path.join(dir, 'good.json');
    fs.writeFileSync(good, JSON.stringify(account));
    // Building a sender only reads the file; signing in waits until the first send.
    expect(pushSenderFromConfig(good)).not.toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('alerts as push messages', () => {
  let t: TestService;
  let pushed: PushMessage[];

  beforeEach(async () => {
    t = await startTestService();
    pushed = [];
    // Has to follow the start of the service, since the sender is set on that service's context.
    // `void` drops the new length that `push` returns.
    setPushSender(t.ctx, { send: async (m) => void pushed.push(m) });
  });

  afterEach(async () => {
    await t.close();
  });

  it('sends every new alert to the recipients with a device token, with the data keys the app reads', async () => {
    const waiter = await member(t, 'waiter');
    await member(t, 'moderator');
    await t.call('POST', '/v1/auth/fcm-token', { fcm_token: 'waiter-device' }, waiter.token);
    // The ids come back from the call, and the expected data wraps them in `String` because
    // Firebase data values must be strings.
    const { notification_id: id, table_session_id: sessionId } = (
      await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 2')}/call-waiter`, {})
    ).body.data;
    await settlePush(t.ctx);

    // The moderator is not addressed and the waiter is the only one with a device.
    expect(pushed).toEqual([
      {
        token: 'waiter-device',
        data: {
          notification_id: String(id),
          title: 'Garson çağrısı',
          body: 'Masa 2: garson çağırıyor',
          tag: `alert-${id}`,
          trigger: 'waiter_called',
          table_session_id: String(sessionId),
        },
      },
    ]);
  });

  it('sends an escalation again under the same tag, and a failing push changes nothing', async () => {
    const waiter = await member(t, 'waiter');
    await t.call('POST', '/v1/auth/fcm-token', { fcm_token: 'waiter-device' }, waiter.token);
    const { notification_id: id } = (
      await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 3')}/call-waiter`, {})
    ).body.data;
    // Three minutes without an answer let the tick escalate the alert. It keeps its id, so both
    // messages carry the same `alert-<id>` tag and only the body changes.
    t.ctx.clock.advance(3);
    await t.tick();
    await settlePush(t.ctx);
    expect(pushed.map((p) => [p.data.tag, p.data.body])).toEqual([
      [`alert-${id}`, 'Masa 3: garson çağırıyor'],
      [`alert-${id}`, 'Yükseltildi — Masa 3: garson çağırıyor'],
    ]);

    setPushSender(t.ctx, { send: async () => Promise.reject(new Error('unreachable')) });
    const res = await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 4')}/call-waiter`, {});
    expect(res.status).toBe(200);
    // Must resolve although the send was rejected; an error let through here would fail the test.
    await settlePush(t.ctx);
  });

  it('sends nothing without a sender', async () => {
    // Takes the place of the collecting sender from `beforeEach`. The device token is still
    // registered, so the missing sender is the only reason for silence.
    setPushSender(t.ctx, null);
    const waiter = await member(t, 'waiter');
    await t.call('POST', '/v1/auth/fcm-token', { fcm_token: 'waiter-device' }, waiter.token);
    expect((await t.call('POST', `/dev/tables/${await tableId(t, 'Masa 5')}/call-waiter`, {})).status).toBe(
      200,
    );
    expect(pushed).toEqual([]);
  });
});
