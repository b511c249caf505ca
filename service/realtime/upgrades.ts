import type { Duplex } from 'node:stream';

// Realtime upgrades that go no further: the target of one, the refusal written on the raw socket
// before any WebSocket exists, and letting go of a refused socket without waiting for its peer.

const PATH = /^\/app\/([^/?#]+)$/;
// A refused socket's last bytes get this long to leave before it is cut off all the same.
const CUT_AFTER_MS = 1000;

/** The app key and protocol of an upgrade's target; key null for another path; null when malformed. */
export function parseTarget(raw: string | undefined): { key: string | null; protocol: string | null } | null {
  let url: URL;
  try {
    url = new URL(raw ?? '/', 'http://localhost');
  } catch {
    return null;
  }
  const match = PATH.exec(url.pathname);
  if (!match) return { key: null, protocol: null };
  try {
    return { key: decodeURIComponent(match[1]), protocol: url.searchParams.get('protocol') };
  } catch {
    return null;
  }
}

export function refuseUpgrade(
  socket: Duplex,
  status: number,
  reason: string,
  headers: Record<string, string> = {},
  envelope?: unknown,
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = envelope === undefined ? '' : JSON.stringify(envelope);
  const extra = Object.entries({
    ...headers,
    ...(body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  cutOnceWritten(socket);
}

/**
 * Closes a socket once what was written to it is out, without waiting for the peer to close its
 * side: a peer that never does would keep it (and its file) open.
 */
export function cutOnceWritten(socket: Duplex): void {
  if (socket.writableFinished) socket.destroy();
  else if (!socket.writableEnded) socket.end(() => socket.destroy());
  else socket.once('finish', () => socket.destroy());
  // A peer that reads nothing would hold the answer in the buffers.
  setTimeout(() => socket.destroy(), CUT_AFTER_MS).unref();
}
