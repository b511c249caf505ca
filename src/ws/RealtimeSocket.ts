import { Api } from '@/api';
import { asRecord, asText, type Rec } from '@/api/records';
import { settings } from '@/config';
import { net, type SocketLike } from '@/platform/net';

/** Wait before opening a new connection after one ended or failed; one-shot, never backed off. */
export const RECONNECT_MS = 5000;
/** A channel authorisation that has not answered by then is given up; the next connection retries. */
export const AUTH_TIMEOUT_MS = 20_000;

const QUERY = 'protocol=7&client=dulvo-voruze&version=1.0';
const NORMAL_CLOSE = 1000;

export type SocketEventHandler = (channel: string, event: string, data: Rec) => void;

function parseObject(text: string): Rec | null {
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

// The authoriser's body in the character set its content type names; without one, UTF-8 for JSON
// and Latin-1 for anything else.
async function readBody(res: Response): Promise<string> {
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  const charset = declared ?? (/^[^;]*[/+]json\s*(;|$)/.test(type) ? 'utf-8' : 'latin1');
  if (charset === 'utf-8' || charset === 'utf8') return res.text();
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (['latin1', 'iso-8859-1', 'iso8859-1', 'us-ascii', 'ascii'].includes(charset)) return latin1(bytes);
  return new TextDecoder(charset).decode(bytes);
}

/**
 * One realtime connection (Pusher Channels protocol 7) for the home shell: subscribes its private
 * channels on every connection, hands each application event to `onEvent`, and tells `onSubscribed`
 * once every channel of a connection has been subscribed.
 */
export class RealtimeSocket {
  private connection: SocketLike | null = null;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  // Aborts the authorisation calls of the current connection when it ends or the client closes.
  private authAbort: AbortController | null = null;
  // The channels the current connection has subscribed.
  private subscribed = new Set<string>();

  constructor(
    readonly channels: readonly string[],
    private readonly onEvent: SocketEventHandler,
    private readonly onSubscribed: () => void = () => {},
  ) {}

  connect(): void {
    // One connection at a time: a second call would orphan the first.
    if (this.closed || this.connection) return;
    const url = `${settings.wsBase}/app/${settings.realtimeKey}?${QUERY}`;
    let conn: SocketLike;
    try {
      conn = new net.WebSocket(url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.connection = conn;
    this.subscribed = new Set();
    // Events of a connection that is no longer the current one (closed by us, or replaced after a
    // failure) are dropped, so one failure schedules exactly one retry.
    const current = () => this.connection === conn;
    conn.onmessage = (ev) => {
      if (current() && typeof ev.data === 'string') this.handleMessage(conn, ev.data);
    };
    conn.onclose = () => {
      if (current()) this.scheduleRetry();
    };
    conn.onerror = () => {
      if (!current()) return;
      this.scheduleRetry();
      try {
        conn.close();
      } catch {
        // Nothing left to close.
      }
    };
  }

  close(): void {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.abortAuth();
    const conn = this.connection;
    this.connection = null;
    if (conn) {
      try {
        conn.close(NORMAL_CLOSE);
      } catch {
        // Already gone.
      }
    }
  }

  private abortAuth(): void {
    this.authAbort?.abort();
    this.authAbort = null;
  }

  private scheduleRetry(): void {
    this.abortAuth();
    this.connection = null;
    if (this.closed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed && this.connection === null) this.connect();
    }, RECONNECT_MS);
  }

  private handleMessage(conn: SocketLike, text: string): void {
    const frame = parseObject(text);
    if (!frame) return;
    const event = asText(frame.event);
    if (event === 'pusher:connection_established') {
      void this.subscribeAll(conn, frame.data);
    } else if (event === 'pusher_internal:subscription_succeeded') {
      const channel = asText(frame.channel);
      if (!this.channels.includes(channel) || this.subscribed.has(channel)) return;
      this.subscribed.add(channel);
      if (this.subscribed.size === this.channels.length) this.onSubscribed();
    } else if (event === 'pusher:ping') {
      this.send(conn, { event: 'pusher:pong', data: {} });
    } else if (!event.startsWith('pusher')) {
      const raw = frame.data;
      const data = (typeof raw === 'string' ? parseObject(raw) : asRecord(raw)) ?? {};
      this.onEvent(asText(frame.channel), event, data);
    }
  }

  private async subscribeAll(conn: SocketLike, raw: unknown): Promise<void> {
    const info = typeof raw === 'string' ? parseObject(raw) : asRecord(raw);
    const socketId = asText(info?.socket_id);
    if (!socketId) return;
    this.abortAuth();
    const abort = new AbortController();
    this.authAbort = abort;
    for (const channel of this.channels) {
      // A connection that ended meanwhile gets no further authorisation calls.
      if (this.connection !== conn || abort.signal.aborted) return;
      try {
        const auth = await this.authorise(socketId, channel, abort.signal);
        if (auth !== undefined && auth !== null && this.connection === conn) {
          this.send(conn, { event: 'pusher:subscribe', data: { channel, auth } });
        }
      } catch {
        // This channel stays unsubscribed until the next connection; the others are still tried.
      }
    }
  }

  private async authorise(socketId: string, channel: string, connection: AbortSignal): Promise<unknown> {
    // Its own time limit, and the connection's end, both abort the call.
    const call = new AbortController();
    const stop = () => call.abort();
    connection.addEventListener('abort', stop);
    const timer = setTimeout(stop, AUTH_TIMEOUT_MS);
    try {
      const res = await net.fetch(settings.apiBase + '/broadcasting/auth', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: 'Bearer ' + Api.i.token,
        },
        body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
        signal: call.signal,
      });
      return parseObject(await readBody(res))?.auth;
    } finally {
      clearTimeout(timer);
      connection.removeEventListener('abort', stop);
    }
  }

  private send(conn: SocketLike, frame: Rec): void {
    try {
      conn.send(JSON.stringify(frame));
    } catch {
      // A connection that is closing takes no frames; its end schedules the retry.
    }
  }
}
