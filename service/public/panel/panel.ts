// The web panel: reads its sign-in from browser storage (written by the app or by hand) and signs its
// own calls with the panel token, which never leaves the Authorization header. The tiles come first;
// the evening's figures are asked for once they are drawn, and the plots after that.
import type { EveningFigures } from '../../rules/eveningRecord';
import { byId, callService, el, fillRows, TABLE_STATUS_LABELS, type Envelope } from '../dom';
import type { EveningView } from './eveningPage';
import { formatLira } from './format';
import { RefreshLoop } from './refreshLoop';

const REFRESH_MS = 30_000;
const INVALID_SESSION = 'Panel oturumu geçersiz ya da süresi dolmuş. Paneli uygulamadan yeniden açın.';
const NO_SESSION = 'Panel oturumu bulunamadı. Paneli uygulamadaki Yönetim sekmesinden açın.';
const UNREACHABLE = 'Servise ulaşılamadı — bağlantınızı kontrol edin.';
const ROLE_LABELS: Record<string, string> = {
  waiter: 'Garson',
  runner: 'Runner',
  cashier: 'Kasa',
  cleaner: 'Temizlik',
  moderator: 'Moderatör',
  manager: 'Yönetici',
};
const SECTIONS = ['tables-section', 'shifts-section', 'records-section'];

interface Named {
  name?: string;
  role?: string;
}

interface Overview {
  cafe: Named | null;
  user: Named | null;
  tables?: {
    id: number;
    name: string;
    status: string;
    zone: { name: string } | null;
    session: { guest_count: number; minutes: number; total_amount: number; open_alerts: number } | null;
  }[];
  shifts?: { user: Named | null; starts_at: string; ends_at: string | null; minutes: number }[];
  wc_cleanings?: { cleaned_at: string; user: Named | null }[];
}

function readStorage(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function clock(iso: string | null | undefined): string {
  const d = iso ? new Date(iso) : null;
  if (!d || Number.isNaN(d.getTime())) return '—';
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function duration(minutes: number): string {
  const m = Math.max(0, Math.floor(Number(minutes) || 0));
  return `${Math.floor(m / 60)} sa ${m % 60} dk`;
}

function showStatus(id: string, text: string, isError = false): void {
  const status = byId(id);
  status.textContent = text;
  status.classList.toggle('error', isError);
  status.hidden = !text;
}

/** The overview's sections; the evening's is shown once the tiles are on screen, hidden with them. */
function showSections(visible: boolean): void {
  for (const id of SECTIONS) byId(id).hidden = !visible;
  if (!visible) byId('evening-section').hidden = true;
}

function showUser(user: Named | null, cafe: Named | null): void {
  const name = typeof user?.name === 'string' ? user.name : '';
  const cafeName = typeof cafe?.name === 'string' ? cafe.name : '';
  byId('who').textContent = [cafeName, name].filter(Boolean).join(' · ');
}

function showTables(tables: NonNullable<Overview['tables']>): void {
  const box = byId('tables');
  box.textContent = '';
  for (const t of tables) {
    const s = t.session;
    const alarm = s !== null && s.open_alerts > 0;
    const tile = el('div', `tile ${alarm ? 'alarm' : t.status || 'empty'}`);
    tile.dataset.tableId = String(t.id);
    tile.append(el('b', '', t.name));
    tile.append(
      el('small', '', (t.zone ? `${t.zone.name} · ` : '') + (TABLE_STATUS_LABELS[t.status] ?? t.status)),
    );
    if (s) {
      tile.append(el('small', '', `${s.guest_count} kişi · ${s.minutes} dk · ${formatLira(s.total_amount)}`));
      if (s.open_alerts > 0) tile.append(el('small', '', `${s.open_alerts} açık uyarı`));
    }
    box.append(tile);
  }
}

function showOverview(d: Overview): void {
  showUser(d.user, d.cafe);
  showTables(d.tables ?? []);
  fillRows(
    byId<HTMLTableSectionElement>('shifts'),
    (d.shifts ?? []).map((s) => [
      s.user?.name ?? '',
      s.user?.role ? (ROLE_LABELS[s.user.role] ?? s.user.role) : '',
      clock(s.starts_at),
      s.ends_at ? clock(s.ends_at) : 'açık',
      duration(s.minutes),
    ]),
    { empty: 'Bugün vardiya yok.', columns: 5 },
  );
  fillRows(
    byId<HTMLTableSectionElement>('cleanings'),
    (d.wc_cleanings ?? []).map((r) => [clock(r.cleaned_at), r.user?.name ?? '']),
    { empty: 'Henüz kayıt yok.', columns: 2 },
  );
}

/** Adds a script or a style sheet to the page; resolves once it has loaded. */
function addToPage(node: HTMLScriptElement | HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    node.onload = () => resolve();
    node.onerror = () => reject(new Error('not loaded'));
    document.head.append(node);
  });
}

/** Resolves once the browser has painted what the page holds now. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let eveningView: Promise<EveningView> | null = null;

/** The evening's script and the plots' style sheet, loaded once; a failed load is tried again later. */
function loadEvening(): Promise<EveningView> {
  eveningView ??= (async () => {
    const style = el('link');
    style.rel = 'stylesheet';
    style.href = '/panel/uplot.css';
    const script = el('script');
    script.src = '/panel/evening.js';
    await Promise.all([addToPage(style), addToPage(script)]);
    const view = (window as unknown as { panelEvening?: EveningView }).panelEvening;
    if (!view) throw new Error('no evening view');
    return view;
  })().catch((e: unknown) => {
    eveningView = null;
    throw e;
  });
  return eveningView;
}

function start(token: string): void {
  const call = <T>(path: string): Promise<Envelope<T>> =>
    callService<T>(path, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });

  /** Stops everything once the service no longer knows the sign-in. */
  const signedOut = (answer: Envelope<unknown>) => {
    if (answer.status !== 401) return false;
    loop.stop();
    showSections(false);
    showStatus('status', INVALID_SESSION, true);
    return true;
  };

  const reload = async () => {
    try {
      const overview = await call<Overview>('/panel/api/overview');
      if (signedOut(overview)) return;
      if (!overview.data) {
        showStatus('status', overview.message ?? 'Panel verisi alınamadı.', true);
        return;
      }
      showOverview(overview.data);
      showSections(true);
      showStatus('status', '');
    } catch {
      showStatus('status', UNREACHABLE, true);
      return;
    }
    // Once the tiles are on screen (the frame after them painted), the evening: its section, then its
    // figures and its script side by side. Laid out with the tiles, its places would hold them back.
    await afterPaint();
    byId('evening-section').hidden = false;
    try {
      const asked = call<EveningFigures>('/panel/api/evening');
      const view = loadEvening();
      view.catch(() => undefined);
      const figures = await asked;
      if (signedOut(figures)) return;
      if (!figures.data) {
        showStatus('evening-status', figures.message ?? 'Bu akşamın verisi alınamadı.', true);
        return;
      }
      (await view).show(figures.data);
      showStatus('evening-status', '');
    } catch {
      showStatus('evening-status', UNREACHABLE, true);
    }
  };
  const loop = new RefreshLoop(reload, REFRESH_MS);
  loop.start();
}

let storedUser: Named | null = null;
try {
  storedUser = JSON.parse(readStorage('dulvo_panel_user') ?? 'null') as Named | null;
} catch {
  storedUser = null;
}
if (readStorage('dulvo_panel_embed') === '1') document.body.classList.add('embed');
showUser(storedUser, null);

const token = readStorage('dulvo_panel_token');
if (!token) {
  showSections(false);
  showStatus('status', NO_SESSION, true);
} else if (!/^[\x21-\x7e]+$/.test(token)) {
  // Service tokens are visible ASCII; anything else cannot be sent in a header and is no sign-in.
  showSections(false);
  showStatus('status', INVALID_SESSION, true);
} else {
  start(token);
}
