// The one-handed check of a phone's page: every control a person can reach on the page in front (what
// `document.elementFromPoint` hits at its centre) has an accessibility role, a Turkish label, and a
// tap target of at least 44 × 44 points, its hit slop included.
import type { Page } from 'playwright-core';

export const MIN_TARGET = 44;

export interface Control {
  role: string;
  label: string;
  width: number;
  height: number;
  problems: string[];
}

// Runs in the page. A string: the test's compiler would add helpers to a function that the page
// lacks. Reads React's props of each element (hit slop lives there, not in the DOM on the web).
const AUDIT = `(minTarget) => {
  const CONTROL_ROLES = ['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'combobox',
    'textbox', 'searchbox', 'slider', 'spinbutton', 'option', 'adjustable'];
  // Words of English (and of code) that have no place in a Turkish label.
  const FOREIGN = /\\b(back|go|close|open|menu|button|tab|icon|more|search|clear|submit|press|undefined|null|object|nan)\\b/i;
  const keyOf = (el, prefix) => Object.keys(el).find((k) => k.startsWith(prefix));
  const propsOf = (el) => { const k = keyOf(el, '__reactProps$'); return k ? el[k] : null; };
  const fiberOf = (el) => { const k = keyOf(el, '__reactFiber$'); return k ? el[k] : null; };
  const isControl = (el) => {
    const tag = el.tagName;
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'BUTTON') return true;
    if (tag === 'A' && el.hasAttribute('href')) return true;
    const p = propsOf(el);
    return !!(p && typeof p.onClick === 'function');
  };
  const roleOf = (el) => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit;
    const tag = el.tagName;
    if (tag === 'A' && el.hasAttribute('href')) return 'link';
    if (tag === 'BUTTON') return 'button';
    if (tag === 'SELECT') return 'combobox';
    if (tag === 'TEXTAREA') return 'textbox';
    if (tag === 'INPUT') {
      const type = (el.getAttribute('type') || 'text').toLowerCase();
      if (type === 'checkbox' || type === 'radio') return type;
      return 'textbox';
    }
    return '';
  };
  // The icon font draws glyphs from the private use area: they say nothing to a screen reader.
  const visibleText = (el) => (el.textContent || '').replace(/[\\uE000-\\uF8FF]/g, '').replace(/\\s+/g, ' ').trim();
  const labelOf = (el) => {
    const aria = el.getAttribute('aria-label');
    if (aria && aria.trim()) return aria.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = by.split(' ').map((id) => document.getElementById(id)).filter(Boolean).map(visibleText).join(' ');
      if (text) return text;
    }
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return (el.getAttribute('placeholder') || '').trim();
    return visibleText(el);
  };
  // The hit slop of the pressable that drew this element: on the nearest component above it.
  const slopOf = (el) => {
    let f = fiberOf(el);
    for (let depth = 0; f && depth < 10; depth++, f = f.return) {
      if (depth > 0 && typeof f.type === 'string') break;
      const hs = f.memoizedProps && f.memoizedProps.hitSlop;
      if (typeof hs === 'number') return { top: hs, bottom: hs, left: hs, right: hs };
      if (hs && typeof hs === 'object') return { top: hs.top || 0, bottom: hs.bottom || 0, left: hs.left || 0, right: hs.right || 0 };
    }
    return { top: 0, bottom: 0, left: 0, right: 0 };
  };
  const inFront = (el, box) => {
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    // Elements that let taps through (pointer-events: none) are looked through, as a finger would.
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const out = [];
  for (const el of document.querySelectorAll('*')) {
    if (!isControl(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !inFront(el, box)) continue;
    const role = roleOf(el);
    const label = labelOf(el);
    const slop = slopOf(el);
    const width = Math.round(box.width + slop.left + slop.right);
    const height = Math.round(box.height + slop.top + slop.bottom);
    const problems = [];
    if (!CONTROL_ROLES.includes(role)) problems.push(role ? 'role "' + role + '" is not a control' : 'no role');
    if (!label) problems.push('no label');
    else if (FOREIGN.test(label) || !/[A-Za-zÇĞİÖŞÜçğıöşü0-9]/.test(label)) problems.push('label not Turkish');
    if (width < minTarget || height < minTarget) problems.push('target ' + width + ' × ' + height);
    out.push({ role, label: label.slice(0, 60), width, height, problems });
  }
  return out;
}`;

/** The controls in front on the page now, each with what is wrong with it. */
export function auditControls(page: Page): Promise<Control[]> {
  return page.evaluate(`(${AUDIT})(${MIN_TARGET})`) as Promise<Control[]>;
}

/** Scrolls every scrollable area of the page to its end (to reach the controls below the fold). */
export async function scrollToEnds(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    for (const el of document.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    }
  })()`);
}
