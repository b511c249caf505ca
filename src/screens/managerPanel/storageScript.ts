// The script that hands the panel its sign-in: run in a page of the panel's origin, it writes the
// panel's browser storage and then replaces the page with the panel itself.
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

/** Writes "dulvo_panel_token", "dulvo_panel_user" (the user's JSON text), "dulvo_panel_embed", then opens the panel. */
export function storageScript(token: unknown, user: unknown, panelUrl: string): string {
  const t = jsonLiteral(token);
  const u = jsonLiteral(JSON.stringify(user) ?? 'null');
  return (
    'localStorage.setItem("dulvo_panel_token", ' +
    t +
    ');localStorage.setItem("dulvo_panel_user", ' +
    u +
    ');localStorage.setItem("dulvo_panel_embed", "1");location.replace(' +
    jsonLiteral(panelUrl) +
    ');'
  );
}
