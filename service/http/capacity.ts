import fs from 'node:fs';

// Every connection, HTTP or realtime, holds one file descriptor; past the process's limit nothing new
// is accepted at all, not even a sign-in. The connection caps are therefore set below that limit, and
// realtime connections get only part of it, so that REST keeps answering when sockets pile up.

/** What the service assumes when the system does not say (the usual soft limit). */
const FALLBACK_FILE_LIMIT = 1024;

/**
 * The soft limit on open files of this process, as /proc/self/limits states it. Node raises it to the
 * hard limit as it starts, so this is the hard limit the service was started under.
 */
export function openFileLimit(
  readLimits: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number {
  try {
    const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(readLimits());
    if (!match) return FALLBACK_FILE_LIMIT;
    return match[1] === 'unlimited' ? 1_000_000 : Number(match[1]);
  } catch {
    return FALLBACK_FILE_LIMIT;
  }
}

/**
 * Connections the service takes at once for a file limit: the database, its journal, static files,
 * standard streams and the runtime's own descriptors keep a sixteenth (at least 64) of it; realtime
 * connections take at most three quarters of the rest.
 */
export function connectionBudget(fileLimit: number): { http: number; realtime: number } {
  const http = Math.max(16, fileLimit - Math.max(64, Math.ceil(fileLimit / 16)));
  return { http, realtime: Math.max(8, Math.floor((http * 3) / 4)) };
}

// A café's phones behind one router share its address: each holds a realtime socket and, loading
// its lists in parallel, up to six connections of a browser's or phone's HTTP stack. Thirty phones
// then hold about 210; one address still takes at most half of all.
const SHARE_OF_ONE_ADDRESS = 256;

/** The connections one client address may hold at once, of `total` in all. */
export function perAddressShare(total: number): number {
  return Math.min(SHARE_OF_ONE_ADDRESS, Math.max(1, Math.floor(total / 2)));
}

/** Limits on how long a request may take to arrive and how long an idle connection is kept. */
export interface RequestTimeLimits {
  httpHeadersTimeout: number;
  httpRequestTimeout: number;
  httpKeepAliveTimeout: number;
}

// How often the server looks for requests past their limits.
const CHECK_EVERY_MS = 1000;

/** The framework's server options for the time limits (seconds in the settings). */
export function serverTimeLimits(limits: RequestTimeLimits) {
  return {
    requestTimeout: limits.httpRequestTimeout * 1000,
    keepAliveTimeout: limits.httpKeepAliveTimeout * 1000,
    http: {
      headersTimeout: limits.httpHeadersTimeout * 1000,
      connectionsCheckingInterval: CHECK_EVERY_MS,
      // A request without Host is answered by the service, in its envelope, not by the runtime.
      requireHostHeader: false,
    },
  };
}
