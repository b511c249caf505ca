// The network primitives the app uses. Tests replace these with Node's own fetch and the `ws`
// package, or with scripted fakes.
export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketCtor = new (url: string) => SocketLike;

export const net: { fetch: FetchFn; WebSocket: SocketCtor } = {
  fetch: (url, init) => globalThis.fetch(url, init),
  WebSocket: function (url: string) {
    return new (globalThis.WebSocket as unknown as SocketCtor)(url);
  } as unknown as SocketCtor,
};
