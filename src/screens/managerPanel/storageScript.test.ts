/*
 * Executes the generated sign-in script against an in-memory storage and location, and checks what
 * it stores, in which order, and where it sends the page. One list of awkward strings goes through
 * both the token and the user, so that a gap in the escaping shows up as a changed value or as a
 * global the text managed to set. The last group checks the step before it: which answers yield a
 * token and user, and which are refused.
 */
import { ApiException } from '@/api/client';

import { jsonLiteral, readPanelSignIn, storageScript } from './storageScript';

const PANEL = 'https://panel.example/panel';

/** Runs the script as a page would, against an in-memory storage and location. */
function run(script: string) {
  const stored = new Map<string, string>();
  // The map forgets a repeated write to the same key; this list keeps it, along with the sequence.
  const order: string[] = [];
  const replaced: string[] = [];
  const localStorage = {
    // Browser storage turns values into text, so String() does the same here: a token written as
    // the bare literal 12345 is read back as '12345'.
    setItem: (k: string, v: unknown) => {
      order.push(k);
      stored.set(k, String(v));
    },
  };
  const location = { replace: (url: string) => replaced.push(url) };
  // The two parameters shadow the globals of the same name, while globalThis stays the real one,
  // so injected code would leave its mark there.
  new Function('localStorage', 'location', script)(localStorage, location);
  return { stored, order, replaced };
}

/**
 * Each entry strains the literal differently: quotes, backslashes, line separators, a closing
 * script tag, a template expression, half a surrogate pair, control characters.
 */
const hostile = [
  'plain-token',
  'quote " and \' apostrophe',
  'back\\slash \\" \\u0041',
  'line\u2028separator\u2029paragraph',
  '</script><script>globalThis.pwned = 1</script>',
  '"); globalThis.pwned = 1; ("',
  '`${globalThis.pwned = 1}`',
  'ünicode ğüşiöç ₺ 😀 and a lone \ud800 half',
  'tab\tnewline\ncarriage\r nul\u0000 del\u007f',
];

describe('storageScript', () => {
  afterEach(() => {
    // Without this, a mark left by one case would fail the ones after it.
    delete (globalThis as { pwned?: number }).pwned;
  });

  it.each(hostile)('stores the token %j unchanged and runs none of it', (token) => {
    // The same text also sits inside the user, which is encoded twice: once as JSON text, then as
    // a literal holding that text.
    const user = { id: 6, name: token, nested: { list: [token, 1, null, true] } };
    const { stored, order, replaced } = run(storageScript(token, user, PANEL));
    expect(stored.get('dulvo_panel_token')).toBe(token);
    // One string, the user's JSON text: decoding it gives the record back.
    expect(typeof stored.get('dulvo_panel_user')).toBe('string');
    expect(JSON.parse(stored.get('dulvo_panel_user')!)).toEqual(user);
    expect(stored.get('dulvo_panel_embed')).toBe('1');
    expect(order).toEqual(['dulvo_panel_token', 'dulvo_panel_user', 'dulvo_panel_embed']);
    expect(replaced).toEqual([PANEL]);
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });

  it('is plain ASCII that no "</script>" or line separator can end early', () => {
    const script = storageScript(hostile.join(''), { name: hostile.join('') }, PANEL);
    // Without the m flag, $ matches just the very end, so a line break anywhere in the script
    // fails this too.
    expect(script).toMatch(/^[\x20-\x7e]*$/);
    expect(script).not.toContain('</');
    expect(script).not.toContain('<');
  });

  it('is the seven pieces in order for a simple sign-in', () => {
    // The user {id: 1} becomes the text {"id":1}, and the literal then escapes its quotes; the
    // doubled backslashes belong to this test's own string.
    expect(storageScript('abc', { id: 1 }, PANEL)).toBe(
      'localStorage.setItem("dulvo_panel_token", "abc");' +
        'localStorage.setItem("dulvo_panel_user", "{\\"id\\":1}");' +
        'localStorage.setItem("dulvo_panel_embed", "1");' +
        'location.replace("https://panel.example/panel");',
    );
  });

  it.each<[string, unknown, unknown, string, string]>([
    ['a number token', 12345, { id: 1 }, '12345', '{"id":1}'],
    ['a null user', 't', null, 't', 'null'],
    ['a text user', 't', 'Murat "M" Aydın', 't', '"Murat \\"M\\" Aydın"'],
    ['a list user', 't', [1, 'a'], 't', '[1,"a"]'],
  ])('stores %s as text', (name, token, user, tokenText, userText) => {
    const { stored } = run(storageScript(token, user, PANEL));
    expect(stored.get('dulvo_panel_token')).toBe(tokenText);
    expect(stored.get('dulvo_panel_user')).toBe(userText);
  });

  it('writes a literal that decodes to the same value', () => {
    for (const value of [...hostile, { a: hostile }, 0, null]) {
      expect(JSON.parse(jsonLiteral(value))).toEqual(value);
    }
  });
});

describe('readPanelSignIn', () => {
  it('takes the token and user as they came', () => {
    expect(readPanelSignIn({ token: 'x', user: { id: 1 }, expires_at: 'later' })).toEqual({
      token: 'x',
      user: { id: 1 },
    });
  });

  // A null token is refused like an absent one, whereas for the user the key merely has to exist.
  it.each<[string, unknown]>([
    ['no record', null],
    ['a list', [{ token: 'x', user: {} }]],
    ['a text', 'token'],
    ['no token', { user: {} }],
    ['a null token', { token: null, user: {} }],
    ['no user', { token: 'x' }],
  ])('refuses %s with a clear error', (name, data) => {
    expect(() => readPanelSignIn(data)).toThrow(new ApiException('HATA', 'İstek başarısız'));
  });
});
