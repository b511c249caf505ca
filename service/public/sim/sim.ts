// The café simulator page: each button is one guest or kitchen action of the service's /dev/ endpoints.
import { byId, callService, el, TABLE_STATUS_LABELS } from '../dom';
import { RefreshLoop } from '../panel/refreshLoop';

/**
 * Counts for the loop's own refreshes only; the one act makes after an action comes on top and
 * does not shift the period.
 */
const REFRESH_MS = 3000;

interface SimTable {
  id: number;
  name: string;
  status: string;
  session: { id: number; pending_items: number; open_alerts: number } | null;
}

interface SimState {
  now: string;
  autopilot: boolean;
  cafes: { name: string; code: string; tables: SimTable[] }[];
}

// The service answers the simulator's calls only with the token it served this page with.
const DEV_TOKEN = document.querySelector<HTMLMetaElement>('meta[name="dev-token"]')?.content ?? '';

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', 'X-Dev-Token': DEV_TOKEN };
  if (body) headers['Content-Type'] = 'application/json';
  const answer = await callService<T>(path, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  // Only undefined counts as failure, so an answer whose data is null, 0 or false is returned as a
  // result.
  if (answer.data === undefined) throw new Error(answer.message ?? 'İşlem başarısız');
  return answer.data;
}

function say(text: string, isError: boolean): void {
  const result = byId('result');
  result.textContent = text;
  result.classList.toggle('error', isError);
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', '', label);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Posts one action, writes the text that done makes of the answer, then redraws from fresh state.
 * Failures end up in the result line and nothing is thrown, so callers need not wait for it or
 * catch. A failed action skips the refresh.
 */
async function act<T>(path: string, body: object, done: (data: T) => string): Promise<void> {
  try {
    say(done(await call<T>('POST', path, body)), false);
    await refresh();
  } catch (e) {
    say(e instanceof Error ? e.message : String(e), true);
  }
}

function tableCard(t: SimTable): HTMLElement {
  const card = el('div', 'table-card');
  card.append(el('b', '', t.name));
  const parts = [TABLE_STATUS_LABELS[t.status] ?? t.status];
  if (t.session) {
    parts.push(
      `oturum #${t.session.id}`,
      `${t.session.pending_items} hazırlanıyor`,
      `${t.session.open_alerts} uyarı`,
    );
  }
  card.append(el('small', '', parts.join(' · ')));
  card.append(
    button('Garson çağır', () =>
      act(`/dev/tables/${t.id}/call-waiter`, {}, () => `${t.name}: garson çağrıldı`),
    ),
    button('QR sipariş', () =>
      act<{ order_id: number; items: number }>(
        `/dev/tables/${t.id}/qr-order`,
        {},
        (d) => `${t.name}: QR sipariş #${d.order_id} (${d.items} kalem)`,
      ),
    ),
  );
  // Held in a constant so the null check still holds inside the click handlers, which run later
  // and use the session id this card was drawn with.
  const session = t.session;
  if (session) {
    card.append(
      button('Mutfak: hazır', () =>
        act<{ ready: number }>(
          `/dev/sessions/${session.id}/ready`,
          {},
          (d) => `${t.name}: ${d.ready} kalem hazır`,
        ),
      ),
      button('Hesap iste', () =>
        act(`/dev/tables/${t.id}/request-bill`, {}, () => `${t.name}: hesap istendi`),
      ),
    );
  }
  return card;
}

function render(state: SimState): void {
  byId('clock').textContent = `Servis saati: ${new Date(state.now).toLocaleTimeString('tr-TR')}`;
  // Setting checked from code fires no change event, so drawing the state does not post the
  // autopilot switch back to the service.
  byId<HTMLInputElement>('autopilot').checked = state.autopilot;
  const main = byId('tables');
  // The cards are rebuilt on each refresh; without this they would pile up under the old ones.
  main.textContent = '';
  for (const cafe of state.cafes) {
    main.append(el('h2', 'cafe', `${cafe.name} (${cafe.code})`));
    for (const t of cafe.tables) main.append(tableCard(t));
  }
}

/**
 * Catches its own errors: after a failed read the last drawn tables stay and only the result line
 * changes. A successful read leaves that line alone, so an action's message outlasts the periodic
 * refreshes.
 */
async function refresh(): Promise<void> {
  try {
    render(await call<SimState>('GET', '/dev/state'));
  } catch (e) {
    say(e instanceof Error ? e.message : String(e), true);
  }
}

for (const b of document.querySelectorAll<HTMLButtonElement>('[data-clock]')) {
  b.addEventListener('click', () => {
    const minutes = Number(b.dataset.clock);
    void act('/dev/clock', { minutes }, () => `Saat ${minutes} dk ileri alındı`);
  });
}
const autopilot = byId<HTMLInputElement>('autopilot');
autopilot.addEventListener('change', () => {
  // Read once, so the message matches what was sent even if a refresh resets the box meanwhile. If
  // the post fails, the box keeps the user's choice until the next successful refresh.
  const on = autopilot.checked;
  void act('/dev/autopilot', { on }, () => (on ? 'Otopilot açık' : 'Otopilot kapalı'));
});

// Quiet while the page is hidden, like the panel.
new RefreshLoop(refresh, REFRESH_MS).start();
