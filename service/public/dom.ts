// What the panel's and the simulator's pages share: finding and making elements, and the service's
// envelope around every answer.

/** The table statuses as the floor's pages name them. */
export const TABLE_STATUS_LABELS: Record<string, string> = {
  empty: 'boş',
  occupied: 'dolu',
  bill_requested: 'hesap istedi',
  reserved: 'rezerve',
  cleaning: 'temizlik bekliyor',
};

/** The page's element with this id; the pages are static, so a missing one is a fault of the page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node as T;
}

/** A new element with an optional class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string | number,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = String(text);
  return node;
}

/**
 * Fills a table body with rows of texts (the first cell of each a row header when asked), or with one
 * row across all columns that says there is nothing to list.
 */
export function fillRows(
  body: HTMLTableSectionElement,
  rows: string[][],
  options: { empty: string; columns: number; rowHeaders?: boolean },
): void {
  body.textContent = '';
  if (rows.length === 0) {
    const cell = el('td', '', options.empty);
    cell.colSpan = options.columns;
    body.insertRow().append(cell);
  }
  for (const cells of rows) {
    const row = body.insertRow();
    cells.forEach((text, i) => {
      if (i === 0 && options.rowHeaders) {
        const th = el('th', '', text);
        th.scope = 'row';
        row.append(th);
      } else row.append(el('td', '', text));
    });
  }
}

export interface Envelope<T> {
  status: number;
  /** The answer's data when it succeeded. */
  data?: T;
  /** The service's message when it refused. */
  message?: string;
}

/** A call to the same origin, read through the envelope; a network failure rejects. */
export async function callService<T>(path: string, init: RequestInit = {}): Promise<Envelope<T>> {
  const res = await fetch(path, { cache: 'no-store', ...init });
  let body: { success?: unknown; data?: T; error?: { message?: unknown } } | null = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (body && body.success === true) return { status: res.status, data: body.data };
  const message = typeof body?.error?.message === 'string' ? body.error.message : undefined;
  return { status: res.status, message };
}
