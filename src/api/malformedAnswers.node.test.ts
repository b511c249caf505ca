/*
 * Feeds generated JSON of any shape to the value helpers, the client's envelope handling and the
 * sign-in flow, and checks what kind of result comes out rather than exact values. The inputs come
 * from the arbitraries in malformedTestkit, which break a sound template field by field or replace
 * it whole. The two client tests pass each call through one helper that turns an ApiException into
 * a value, so any other error fails the property. Each test counts its runs in a shared tally,
 * which is printed once at the end.
 */
import * as fc from 'fast-check';

import { net } from '@/platform/net';
import { installMemoryStores } from '@/platform/stores';

import { Api, ApiException } from './client';
import { installFakeApi } from './apiFake';
import { jsonValue, malformed, scalar } from './malformedTestkit';
import { asAmount, asList, asRecord, asRecords, asText, isAvailable, isTrue } from './records';
import { asInt, formatClock, formatLira, minutesSince, parseIso, parseReal } from './values';

// Malformed service data below the screens: the value helpers and record readers, the response
// envelope, and the session's own answers (sign-in and /v1/me).
const cases = { values: 0, envelopes: 0, sessions: 0 };

afterAll(() => {
  console.log(
    `malformed answers: ${cases.values} JSON values read, ${cases.envelopes} envelopes, ` +
      `${cases.sessions} sign-in and /v1/me answers; no failure`,
  );
});

/**
 * Thousands must be grouped with dots and two decimals must follow the comma: "-1.234,50 ₺"
 * matches, "1234,50 ₺" does not.
 */
const LIRA = /^-?\d{1,3}(\.\d{3})*,\d\d ₺$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

it('every value helper and record reader gives its kind for any JSON value', () => {
  fc.assert(
    fc.property(fc.oneof(jsonValue, scalar), (value) => {
      cases.values++;
      expect(Number.isInteger(asInt(value))).toBe(true);
      const real = parseReal(value);
      expect(real === null || Number.isFinite(real)).toBe(true);
      expect(Number.isFinite(asAmount(value))).toBe(true);
      const lira = formatLira(value);
      expect(lira === '—' || LIRA.test(lira)).toBe(true);
      const clock = formatClock(value);
      expect(clock === '—' || CLOCK.test(clock)).toBe(true);
      expect(Number.isInteger(minutesSince(value))).toBe(true);
      const date = parseIso(value);
      expect(date === null || Number.isFinite(date.getTime())).toBe(true);
      expect(typeof asText(value)).toBe('string');
      const rec = asRecord(value);
      expect(rec === null || (typeof rec === 'object' && !Array.isArray(rec))).toBe(true);
      expect(Array.isArray(asList(value))).toBe(true);
      // Identity, not equality: an entry that asRecord would turn down or copy fails here.
      expect(asRecords(value).every((r) => asRecord(r) === r)).toBe(true);
      expect(typeof isTrue(value)).toBe('boolean');
      expect(typeof isAvailable({ is_available: value })).toBe('boolean');
    }),
    { numRuns: 3_000 },
  );
});

/**
 * The key tells the two results apart, so an answer whose data is undefined or null still counts
 * as ok.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: unknown } | { failed: ApiException }> {
  try {
    return { ok: await p };
  } catch (e) {
    // Anything but the client's one error type fails the property here.
    if (!(e instanceof ApiException)) throw e;
    return { failed: e };
  }
}

it('any envelope gives the data or an ApiException with texts', async () => {
  const envelope = malformed({ success: true, data: { id: 1 }, error: { code: 'X', message: 'Olmadı' } });
  // Every run puts its own stub on the shared net object; the finally block puts this one back
  // even when the property fails, or later tests would get the last stub.
  const original = net.fetch;
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(envelope, jsonValue),
        fc.constantFrom(200, 201, 400, 401, 403, 409, 422, 500, 503),
        fc.boolean(),
        async (body, status, signedIn) => {
          cases.envelopes++;
          // One test holds hundreds of runs, so stores and client start anew in each; otherwise a
          // token or handler of the last run would leak into this one.
          installMemoryStores();
          const api = Api.reset();
          let unauthorized = 0;
          api.onUnauthorized = () => unauthorized++;
          api.token = signedIn ? 'tok' : '';
          net.fetch = async () => new Response(JSON.stringify(body), { status });
          const r = await outcome(api.get('/v1/x'));
          if ('failed' in r) {
            expect(typeof r.failed.code).toBe('string');
            expect(r.failed.message).not.toBe('');
          }
          // The status and the token decide, whatever the body holds: a 401 with "tok" calls the
          // handler exactly once, a 401 without a token or a 500 with one not at all.
          expect(unauthorized).toBe(status === 401 && signedIn ? 1 : 0);
        },
      ),
      { numRuns: 400 },
    );
  } finally {
    net.fetch = original;
  }
});

it('a sign-in or /v1/me answer of any shape starts a whole session or none', async () => {
  const login = malformed({
    token: 'tok',
    user: { id: 1, cafe_id: 1, role: 'waiter', name: 'Ayşe' },
    cafe: { id: 1, name: 'Demo Kafe' },
  });
  const me = malformed({ user: { id: 1, role: 'waiter' }, cafe: { name: 'K' }, shift: { id: 4 } });
  await fc.assert(
    fc.asyncProperty(login, me, async (loginAnswer, meAnswer) => {
      cases.sessions++;
      const stored = installMemoryStores();
      const api = Api.reset();
      installFakeApi().on('POST /v1/auth/waiter/login', loginAnswer).on('GET /v1/me', meAnswer);
      const signedIn = await outcome(api.login('demo', '5550000001', '1234'));
      if ('failed' in signedIn) {
        expect(api.token).toBe('');
        // A refused sign-in must leave nothing in the secure store either, or half a session could
        // outlast the failure in memory.
        expect(stored.secure.data.size).toBe(0);
        return;
      }
      expect(typeof api.token).toBe('string');
      expect(api.token).not.toBe('');
      // asRecord never returns a list or a scalar, so getting the same value back rules both out.
      expect(asRecord(api.user)).toBe(api.user);
      expect(asRecord(api.cafe)).toBe(api.cafe);
      expect(typeof api.role).toBe('string');
      // Held by reference before the check: when /v1/me fails, the café must still be this very
      // object, not a partly read replacement.
      const cafe = api.cafe;
      const checked = await outcome(api.me());
      expect(asRecord(api.user)).toBe(api.user);
      expect(asRecord(api.cafe)).toBe(api.cafe);
      expect(api.shift === null || asRecord(api.shift) === api.shift).toBe(true);
      if ('failed' in checked) expect(api.cafe).toBe(cafe);
    }),
    { numRuns: 400 },
  );
});
