// The script that hands the panel its sign-in: run in a page of the panel's origin, it writes the
// panel's browser storage and then replaces the page with the panel itself. In a browser with the
// panel on the app's origin the app writes the same entries itself (writePanelStorage).
import { ApiException } from '@/api/client';
import { asRecord } from '@/api/records';

/**
 * A JSON text as a JavaScript literal in plain ASCII: every other character, and "<" and ">", as a
 * \u escape. It decodes to the same value, whatever engine reads it and however the script travels,
 * and never closes a script element or ends a line.
 */
export function jsonLiteral(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(
    /[^\x20-\x3b\x3d\x3f-\x7e]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** The token and user of a panel sign-in, or an error for an answer that carries none. */
export function readPanelSignIn(data: unknown): { token: unknown; user: unknown } {
  const rec = asRecord(data);
  if (!rec || rec.token === undefined || rec.token === null || !('user' in rec)) {
    throw new ApiException('HATA', 'İstek başarısız');
  }
  return { token: rec.token, user: rec.user };
}

const TOKEN_KEY = 'dulvo_panel_token';
const USER_KEY = 'dulvo_panel_user';
const EMBED_KEY = 'dulvo_panel_embed';

/** Writes "dulvo_panel_token", "dulvo_panel_user" (the user's JSON text), "dulvo_panel_embed", then opens the panel. */
export function storageScript(token: unknown, user: unknown, panelUrl: string): string {
  const t = jsonLiteral(token);
  const u = jsonLiteral(JSON.stringify(user) ?? 'null');
  const set = (key: string, value: string) => `localStorage.setItem(${JSON.stringify(key)}, ${value});`;
  return (
    set(TOKEN_KEY, t) +
    set(USER_KEY, u) +
    set(EMBED_KEY, '"1"') +
    'location.replace(' +
    jsonLiteral(panelUrl) +
    ');'
  );
}

/** The same three entries written straight into `storage`, the panel's own (a browser, same origin). */
export function writePanelStorage(storage: Storage, token: unknown, user: unknown): void {
  storage.setItem(TOKEN_KEY, String(token));
  storage.setItem(USER_KEY, JSON.stringify(user) ?? 'null');
  storage.setItem(EMBED_KEY, '1');
}
