import { settings } from '@/config';
import { net } from '@/platform/net';
import { stores } from '@/platform/stores';

import { may } from './contract';
import { dropKeptCache } from './keptCache';
import { asRecord, asText, type Rec } from './records';
import { forgetRetryKeys, RetryKey } from './retryKey';
import { dropSessionMemory } from './sessionMemory';
import { asInt } from './values';

/**
 * The one error of every failed service call; `message` is Turkish and shown as it stands. `status`
 * is the answer's HTTP status, 0 when the client made the error itself (no answer came).
 */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** What a fault inside an action (anything but a refusal of the service) shows. */
export const FAULT_TEXT = 'Bir şeyler ters gitti — tekrar deneyin';

/** The text to show for a failed call: the service's message, or the fault text for anything else. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : FAULT_TEXT;
}

export const REQUEST_TIMEOUT_MS = 20_000;

const OFFLINE_MESSAGE = 'Bağlantı yok — internetinizi kontrol edin';
const offline = () => new ApiException('OFFLINE', OFFLINE_MESSAGE);
const STORE_MESSAGE = 'Oturum bu telefona kaydedilemedi — tekrar deneyin';
const EXPIRED_MESSAGE = 'Oturum süresi doldu, tekrar giriş yapın';

export interface PostOptions {
  auth?: boolean;
  /** Sends an idempotency key: the attempt's (see RetryKey), or a fresh one for a one-off call. */
  idempotent?: boolean | RetryKey;
}

export type Method = 'GET' | 'POST';

/** The signed-in session as one value: replaced, never changed in place, on every change. */
export interface Session {
  readonly token: string;
  readonly user: Rec;
  readonly cafe: Rec;
  readonly shift: Rec | null;
  readonly cafeCode: string;
  readonly phone: string;
}

const SIGNED_OUT: Session = { token: '', user: {}, cafe: {}, shift: null, cafeCode: '', phone: '' };

/**
 * The stored key of the last shift record the service gave, kept with the member it belongs to, so
 * that a start without a connection knows whether the member's shift was open.
 */
export const KEPT_SHIFT_KEY = 'shift';

/** The app's one client of the service and holder of the signed-in session. */
export class Api {
  private static instance: Api | null = null;

  static get i(): Api {
    if (!Api.instance) Api.instance = new Api();
    return Api.instance;
  }

  /** Starts over with a fresh instance (tests only). */
  static reset(): Api {
    Api.instance = new Api();
    return Api.instance;
  }

  onUnauthorized: (() => void) | null = null;

  private state: Session = SIGNED_OUT;
  private readonly listeners = new Set<() => void>();

  /** The session now; a new object after every change (see `subscribe`). */
  readonly getSession = (): Session => this.state;

  /** Hears every change of the session; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(patch: Partial<Session>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Stores the shift now held for the member now signed in (a closed one is removed); never fails. */
  private keepShift(): Promise<void> {
    const { shift, user } = this.state;
    const member = memberOf(user);
    return Promise.resolve()
      .then(() =>
        shift && member
          ? stores.kv.setItem(KEPT_SHIFT_KEY, JSON.stringify({ member, shift }))
          : stores.kv.removeItem(KEPT_SHIFT_KEY),
      )
      .catch(() => {});
  }

  get token(): string {
    return this.state.token;
  }
  set token(token: string) {
    this.update({ token });
  }
  get user(): Rec {
    return this.state.user;
  }
  set user(user: Rec) {
    this.update({ user });
  }
  get cafe(): Rec {
    return this.state.cafe;
  }
  set cafe(cafe: Rec) {
    this.update({ cafe });
  }
  get shift(): Rec | null {
    return this.state.shift;
  }
  /** The open shift as the service last gave it; kept on the phone with the session. */
  set shift(shift: Rec | null) {
    this.update({ shift });
    void this.keepShift();
  }
  get cafeCode(): string {
    return this.state.cafeCode;
  }
  set cafeCode(cafeCode: string) {
    this.update({ cafeCode });
  }
  get phone(): string {
    return this.state.phone;
  }
  set phone(phone: string) {
    this.update({ phone });
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path, null, true, null);
  }

  post(path: string, body: Rec, options: PostOptions = {}): Promise<unknown> {
    const idempotent = options.idempotent;
    const retryKey = idempotent instanceof RetryKey ? idempotent : idempotent ? new RetryKey() : null;
    return this.send('POST', path, body, options.auth ?? true, retryKey);
  }

  /** The transport behind `get` and `post`; screen tests replace it (apiFake.ts). */
  async send(method: Method, path: string, body: Rec | null, auth: boolean, retryKey: RetryKey | null) {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    // The session this call speaks for: its expiry is handled once, and only while it is the current one.
    const sentToken = auth ? this.token : '';
    if (sentToken) headers.Authorization = 'Bearer ' + sentToken;
    const text = method === 'GET' ? undefined : JSON.stringify(body ?? {});
    let key: string | null = null;
    if (retryKey && text !== undefined) {
      key = retryKey.keyFor(path, text);
      headers['Idempotency-Key'] = key;
    }

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(offline());
      }, REQUEST_TIMEOUT_MS);
    });

    let status: number;
    let raw: string;
    try {
      const res = await Promise.race([
        net.fetch(settings.apiBase + path, { method, headers, body: text, signal: controller.signal }),
        deadline,
      ]);
      status = res.status;
      if (status === 401 && sentToken) {
        // Of many calls in flight that meet the expiry, only the first still finds its token held:
        // it ends the session and runs the handler; the others only fail. A late answer to a call
        // of an earlier session leaves the session signed in since then alone.
        if (sentToken === this.token) {
          await this.clearSession();
          this.onUnauthorized?.();
        }
        throw new ApiException('UNAUTHENTICATED', EXPIRED_MESSAGE, status);
      }
      raw = await Promise.race([res.text(), deadline]);
    } catch (e) {
      if (e instanceof ApiException && e.code !== 'OFFLINE') throw e;
      if (retryKey && key !== null && text !== undefined) retryKey.unanswered(path, text, key);
      throw offline();
    } finally {
      clearTimeout(timer);
    }

    let envelope: Rec | null = null;
    try {
      envelope = asRecord(JSON.parse(raw));
    } catch {
      envelope = null;
    }
    if (!envelope) throw new ApiException('HATA', `Sunucudan beklenmeyen yanıt (${status})`, status);
    if (status <= 399 && envelope.success !== false) return envelope.data;
    const error = asRecord(envelope.error);
    const code = typeof error?.code === 'string' ? error.code : 'HATA';
    // A blank message would show an empty snack bar: it reads as none.
    const message =
      typeof error?.message === 'string' && error.message.trim() !== '' ? error.message : 'İstek başarısız';
    throw new ApiException(code, message, status);
  }

  async load(): Promise<void> {
    const read = async (store: typeof stores.kv, k: string) => {
      try {
        return await store.getItem(k);
      } catch {
        return null;
      }
    };
    const token = (await read(stores.secure, 'token')) ?? '';
    const cafeCode = (await read(stores.kv, 'cafe_code')) ?? '';
    const phone = (await read(stores.kv, 'phone')) ?? '';
    const parse = (t: string | null) => {
      if (t === null) return null;
      try {
        return asRecord(JSON.parse(t));
      } catch {
        return null;
      }
    };
    const user = parse(await read(stores.kv, 'user')) ?? this.user;
    const cafe = parse(await read(stores.kv, 'cafe')) ?? this.cafe;
    // The member's last known shift, until the service is asked (`me`); another member's is none.
    const kept = parse(await read(stores.kv, KEPT_SHIFT_KEY));
    const member = memberOf(user);
    const shift = token && member && kept?.member === member ? asRecord(kept.shift) : null;
    this.update({ token, cafeCode, phone, user, cafe, shift });
  }

  async login(cafeCode: string, phone: string, pin: string, options: { force?: boolean } = {}) {
    const body: Rec = { cafe_code: cafeCode, phone, pin, device_info: 'voruze-app' };
    if (options.force === true) body.force = true;
    const data = asRecord(await this.post('/v1/auth/waiter/login', body, { auth: false }));
    const token = data?.token;
    const user = asRecord(data?.user);
    const cafe = asRecord(data?.cafe);
    if (typeof token !== 'string' || !token || !user || !cafe) {
      throw new ApiException('HATA', 'İstek başarısız');
    }
    try {
      await stores.secure.setItem('token', token);
      await stores.kv.setItem('cafe_code', cafeCode);
      await stores.kv.setItem('phone', phone);
      await stores.kv.setItem('user', JSON.stringify(user));
      await stores.kv.setItem('cafe', JSON.stringify(cafe));
    } catch {
      // A session the phone cannot keep is not started: nothing of it stays in memory or store.
      try {
        await stores.secure.removeItem('token');
      } catch {
        // Nothing more can be done about a store that refuses.
      }
      throw new ApiException('STORE', STORE_MESSAGE);
    }
    // The shift is not known right after sign-in; nothing of an earlier session's stays.
    this.update({ token, user, cafe, cafeCode, phone, shift: null });
    await this.keepShift();
  }

  async me(): Promise<void> {
    const token = this.token;
    const data = asRecord(await this.get('/v1/me'));
    const user = asRecord(data?.user);
    if (!data || !user) throw new ApiException('HATA', 'İstek başarısız');
    // An answer for a session that has ended since (signed out meanwhile) is not the session now.
    if (this.token !== token) return;
    const cafe = asRecord(data.cafe) ?? this.cafe;
    this.update({ user, cafe, shift: asRecord(data.shift) });
    await this.keepShift();
  }

  async logout(): Promise<void> {
    try {
      await this.post('/v1/auth/logout', {});
    } catch {
      // Signing out always ends signed out locally.
    }
    await this.clearSession();
  }

  async clearSession(): Promise<void> {
    // Memory first and synchronously, so calls answered meanwhile already see no token.
    forgetRetryKeys();
    this.update({ token: '', user: {}, shift: null });
    dropSessionMemory();
    try {
      await stores.secure.removeItem('token');
      await stores.kv.removeItem('user');
      await stores.kv.removeItem(KEPT_SHIFT_KEY);
      await dropKeptCache();
    } catch {
      // A store that cannot be written leaves nothing more to do here.
    }
  }

  get role(): string {
    return roleOf(this.user);
  }

  get canOrder(): boolean {
    return rights(this.user).canOrder;
  }

  get isCashier(): boolean {
    return rights(this.user).isCashier;
  }

  get isModerator(): boolean {
    return rights(this.user).isModerator;
  }

  get canClean(): boolean {
    return rights(this.user).canClean;
  }
}

/** Who a user record is on this phone: "{café id}:{user id}"; "" without an id. */
export function memberOf(user: Rec): string {
  const id = asInt(user.id);
  return id ? `${asInt(user.cafe_id)}:${id}` : '';
}

/** The user record's `role`; "waiter" when it has none. */
export function roleOf(user: Rec): string {
  const role = user.role;
  return role === undefined || role === null ? 'waiter' : asText(role, 'waiter');
}

/** What a user's role lets them do (the contract's permissions); the role checks only hide controls, the service decides. */
export function rights(user: Rec) {
  const role = roleOf(user);
  return {
    role,
    canOrder: may(role, 'takeOrder'),
    isCashier: may(role, 'takePayment'),
    isModerator: may(role, 'openTable'),
    canClean: may(role, 'markTableClean'),
  };
}
