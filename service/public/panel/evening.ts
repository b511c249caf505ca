// "Bu akşam": the evening's figures at a glance. Each hourly plot carries its text alternative: a
// short summary that everyone reads and a table that a screen reader reads in place of the canvas.
// This is the panel's second script, with the plotting library: it comes once the tiles are drawn.
import type { EveningFigures } from '../../rules/eveningRecord';
import { byId, el, fillRows } from '../dom';
import { formatLira, formatMinutes, formatWait, formatWholeLira, NO_DATA } from './format';
import { Chart, type PlotSpec } from './plots';

/**
 * Drawing and legend both take their colours from here, so an entry can't drift from its series.
 * Card and median share a blue, which is harmless because they are on different plots.
 */
const COLORS = {
  cash: '#15803d',
  card: '#2563eb',
  complimentary: '#d97706',
  lastWeek: '#1f2430',
  guests: '#7c3aed',
  median: '#2563eb',
  p90: '#b91c1c',
};

/**
 * The parts of a card that change with the figures; its title is written once and not kept.
 */
interface Card {
  big: HTMLElement;
  notes: HTMLElement;
}

/**
 * The elements of one plot that `show` refills. `table` carries the same hours as `chart`, for
 * readers who can't see the drawing.
 */
interface PlotPlace {
  summary: HTMLElement;
  legend: HTMLElement;
  chart: Chart;
  table: HTMLTableElement;
}

/** What a plot shows: its drawing, its legend, its summary and the rows of its table. */
interface PlotContent {
  spec: PlotSpec;
  /** The legend's entries, in reading order. */
  legend: { label: string; color: string }[];
  summary: string;
  /**
   * Every row needs as many cells as there are columns here; the count is also the width of the
   * single row shown when there are no rows.
   */
  columns: string[];
  rows: string[][];
}

/** A line's amounts stay whole when it wraps: no break between a figure and its "₺". */
const unbroken = (text: string) => text.replace(/ ₺/g, '\u00a0₺');

/** "Geçen çarşamba": the same weekday a week before, as a sentence names it. */
const lastWeekName = (weekday: string) => `Geçen ${weekday.toLocaleLowerCase('tr-TR')}`;

/**
 * Null means that there was nothing to measure, which is not the same as a wait of zero seconds.
 */
const waitText = (seconds: number | null) => (seconds === null ? NO_DATA : formatWait(seconds));
/**
 * Minutes to one decimal: 95 seconds give 15.8, rounded to 16, so 1.6. Null stays null, so an hour
 * without answers isn't plotted as an instant one.
 */
const minutesOf = (seconds: number | null) => (seconds === null ? null : Math.round(seconds / 6) / 10);

/** The hour with the largest value, when any is above zero. */
function busiest(hours: string[], values: number[]): { hour: string; value: number } | null {
  // -1 means none found yet. The strict comparison keeps the earliest hour on a tie: 0, 40, 40
  // gives the second hour. Values of zero never count, so a day of zeros has no busiest hour.
  let best = -1;
  values.forEach((v, i) => {
    if (v > 0 && (best < 0 || v > values[best])) best = i;
  });
  return best < 0 ? null : { hour: hours[best], value: values[best] };
}

/**
 * Derives the drawing, the summary and the table from the same hourly arrays, all indexed like
 * `f.hours`. Last week's series, legend entry, column and cells are each added under the same
 * condition, which keeps the table's rows as wide as its head.
 */
function takingsPlot(f: EveningFigures): PlotContent {
  const { by_hour: h, last_week: lastWeek } = f.takings;
  // Running totals for the stacked bars. An hour with 100 cash, 60 card and 20 complimentary gives
  // bars of 180, 160 and 100, of which strips of 20, 60 and 100 stay visible. The series must be
  // listed tallest first, or a taller bar would cover the shorter ones.
  const all = h.cash.map((cash, i) => cash + h.card[i] + h.complimentary[i]);
  const moneyIn = h.cash.map((cash, i) => cash + h.card[i]);
  // The busiest hour goes by cash and card only, so an hour of large treats doesn't win.
  const peak = busiest(f.hours, moneyIn);
  // Counts payments, not money: a day with only complimentary payments still gets its sentence,
  // just without a busiest hour.
  const nothing = f.takings.payments === 0;
  const summary = nothing
    ? `${NO_DATA}.`
    : `Bugün ${formatLira(f.takings.total)} ciro (nakit ${formatLira(f.takings.cash)}, kart ` +
      `${formatLira(f.takings.card)}), ikram ${formatLira(f.takings.complimentary)}` +
      (peak ? `; en yoğun saat ${peak.hour}, ${formatLira(peak.value)}.` : '.');
  const lastWeekLabel = lastWeek ? lastWeekName(lastWeek.weekday) : '';
  // Added to the summary even when today has no payments yet, so the comparison is there from the
  // start. The leading space separates it from the sentence before.
  const lastWeekText = lastWeek ? ` ${lastWeekLabel} bu saate kadar ${formatLira(lastWeek.until_now)}.` : '';
  return {
    // Stacked: each bar is drawn at its running total, the later (lower) parts over the earlier.
    spec: {
      hours: f.hours,
      formatY: formatWholeLira,
      series: [
        { label: 'İkram', color: COLORS.complimentary, kind: 'bars', values: all },
        { label: 'Kart', color: COLORS.card, kind: 'bars', values: moneyIn },
        { label: 'Nakit', color: COLORS.cash, kind: 'bars', values: h.cash },
        ...(lastWeek
          ? [
              {
                label: lastWeekLabel,
                color: COLORS.lastWeek,
                kind: 'line' as const,
                values: lastWeek.by_hour,
                dashed: true,
              },
            ]
          : []),
      ],
    },
    legend: [
      { label: 'Nakit', color: COLORS.cash },
      { label: 'Kart', color: COLORS.card },
      { label: 'İkram', color: COLORS.complimentary },
      ...(lastWeek ? [{ label: lastWeekLabel, color: COLORS.lastWeek }] : []),
    ],
    summary: summary + lastWeekText,
    columns: ['Saat', 'Nakit', 'Kart', 'İkram', ...(lastWeek ? [lastWeekLabel] : [])],
    rows: f.hours.map((hour, i) => [
      hour,
      formatLira(h.cash[i]),
      formatLira(h.card[i]),
      formatLira(h.complimentary[i]),
      ...(lastWeek ? [formatLira(lastWeek.by_hour[i])] : []),
    ]),
  };
}

function guestsPlot(f: EveningFigures): PlotContent {
  const { by_hour: byHour, seated } = f.guests;
  // The summary depends on this peak, not on `seated`: when no hour has a guest it says that there
  // is no data.
  const peak = busiest(f.hours, byHour);
  return {
    spec: {
      hours: f.hours,
      formatY: (v) => String(v),
      whole: true,
      series: [{ label: 'Misafir', color: COLORS.guests, kind: 'bars', values: byHour }],
    },
    legend: [{ label: 'Oturan misafir', color: COLORS.guests }],
    summary: peak
      ? `Bugün ${seated} misafir oturdu; en yoğun saat ${peak.hour}, ${peak.value} misafir.`
      : `${NO_DATA}.`,
    columns: ['Saat', 'Oturan misafir'],
    rows: f.hours.map((hour, i) => [hour, String(byHour[i])]),
  };
}

/**
 * Hours without answers have null waits, which leave the lines without a value and show as the
 * no-data text in the table. Their calls and answers are still listed as numbers.
 */
function answersPlot(f: EveningFigures): PlotContent {
  const a = f.answers;
  const p90 = a.by_hour.p90_seconds;
  // Finds the hour with the highest %90 wait, the earliest on a tie. Unlike `busiest` it skips
  // nulls and accepts zero. The summary reads `p90[slowest]` unchecked, so a %90 figure for the
  // day must come with one for at least one hour.
  let slowest = -1;
  p90.forEach((v, i) => {
    if (v !== null && (slowest < 0 || v > (p90[slowest] ?? 0))) slowest = i;
  });
  return {
    spec: {
      hours: f.hours,
      // One decimal with a Turkish comma: 1.25 becomes "1,3 dk", while 2 stays "2 dk".
      formatY: (v) => `${Math.round(v * 10) / 10} dk`.replace('.', ','),
      series: [
        {
          label: 'Ortanca',
          color: COLORS.median,
          kind: 'line',
          values: a.by_hour.median_seconds.map(minutesOf),
        },
        { label: '%90', color: COLORS.p90, kind: 'line', values: p90.map(minutesOf), dashed: true },
      ],
    },
    legend: [
      { label: 'Ortanca', color: COLORS.median },
      { label: '%90', color: COLORS.p90 },
    ],
    summary:
      a.median_seconds === null || a.p90_seconds === null
        ? `${NO_DATA}.`
        : `${a.calls} çağrı, ${a.answered} yanıt; ortanca ${formatWait(a.median_seconds)}, %90 ` +
          `${formatWait(a.p90_seconds)}; en yavaş saat ${f.hours[slowest]}, %90 ${formatWait(p90[slowest]!)}.`,
    columns: ['Saat', 'Çağrı', 'Yanıt', 'Ortanca', '%90'],
    rows: f.hours.map((hour, i) => [
      hour,
      String(a.by_hour.calls[i]),
      String(a.by_hour.answered[i]),
      waitText(a.by_hour.median_seconds[i]),
      waitText(p90[i]),
    ]),
  };
}

function fillTable(table: HTMLTableElement, columns: string[], rows: string[][]): void {
  // Exists because the tables come from `newTable`, which creates the head and the body that are
  // used here.
  const head = table.tHead!;
  // The head is rebuilt each time, since the columns can change between reloads: last week's comes
  // and goes with its figures.
  head.textContent = '';
  const row = head.insertRow();
  for (const c of columns) {
    const th = el('th', '', c);
    th.scope = 'col';
    row.append(th);
  }
  fillRows(table.tBodies[0], rows, { empty: NO_DATA, columns: columns.length, rowHeaders: true });
}

/**
 * The keys serve three purposes: the order of the cards on the page, the element ids such as
 * `figure-takings`, and the names under which `showCards` finds them.
 */
const CARDS = {
  takings: 'Ciro',
  guests: 'Oturan misafir',
  answers: 'Çağrıya yanıt (ortanca)',
  deliveries: 'Hazırdan masaya (ortanca)',
  wc: 'WC temizliği',
};
/**
 * The keys must match those of `contents` in `show`. A plot added here without content there fails
 * to compile.
 */
const PLOTS = {
  takings: 'Saatlik ciro',
  guests: 'Saatlik oturan misafir',
  answers: 'Saatlik çağrıya yanıt süresi',
};
type PlotKey = keyof typeof PLOTS;

/** A table with a caption, an empty head and body. */
function newTable(caption: string): HTMLTableElement {
  const table = el('table');
  table.createCaption().textContent = caption;
  table.createTHead();
  table.createTBody();
  return table;
}

/**
 * Creates its elements once and keeps hold of them; `show` only replaces their contents, so the
 * charts and ids last across reloads. The page needs the containers `evening-figures`,
 * `evening-plots`, `evening-section` and `evening-clock`, as `byId` throws without them. Construct
 * it once per page, because a second one would append everything again with the same ids.
 */
export class EveningSection {
  /**
   * Starts empty under a type that promises every key; the constructor's loops keep that promise
   * before `show` can run.
   */
  private readonly cards = {} as Record<keyof typeof CARDS, Card>;
  private readonly plots = {} as Record<PlotKey, PlotPlace>;
  private readonly staff = newTable('Personele göre çağrıya yanıt');

  /** Lays out the section's places, which its figures fill at every reload. */
  constructor() {
    const figures = byId('evening-figures');
    // The cast is needed because `Object.entries` types its keys as plain strings.
    for (const [key, title] of Object.entries(CARDS) as [keyof typeof CARDS, string][]) {
      const box = el('div', 'figure-card');
      box.id = `figure-${key}`;
      // The dash stands in until the first figures arrive.
      const big = el('p', 'big', '—');
      const notes = el('div', 'notes');
      box.append(el('h3', '', title), big, notes);
      figures.append(box);
      this.cards[key] = { big, notes };
    }
    const plots = byId('evening-plots');
    for (const [key, title] of Object.entries(PLOTS) as [PlotKey, string][]) {
      const figure = el('figure', 'plot');
      figure.id = `plot-${key}`;
      const caption = el('figcaption');
      const summary = el('p', 'summary');
      caption.append(el('h3', '', title), summary);
      const legend = el('p', 'legend');
      // Hidden from screen readers because it only explains the colours; the table's column heads
      // name the same values.
      legend.setAttribute('aria-hidden', 'true');
      const box = el('div', 'chart');
      box.setAttribute('aria-hidden', 'true');
      // Read by screen readers in place of the drawing, not drawn.
      const hidden = el('div', 'sr-only');
      const table = newTable(title);
      hidden.append(table);
      figure.append(caption, legend, box, hidden);
      plots.append(figure);
      this.plots[key] = { summary, legend, chart: new Chart(box), table };
    }
    this.staff.id = 'staff-table';
    this.staff.className = 'staff';
    byId('evening-section').append(this.staff);
  }

  /**
   * Can be called again with each new set of figures, as every place is emptied or overwritten
   * before it is filled.
   */
  show(f: EveningFigures): void {
    byId('evening-clock').textContent = `${f.clock} itibarıyla`;
    this.showCards(f);
    const contents = { takings: takingsPlot(f), guests: guestsPlot(f), answers: answersPlot(f) };
    for (const key of Object.keys(PLOTS) as PlotKey[]) {
      const [place, content] = [this.plots[key], contents[key]];
      place.summary.textContent = unbroken(content.summary);
      place.legend.textContent = '';
      for (const s of content.legend) {
        const swatch = el('span', 'swatch');
        swatch.style.background = s.color;
        // The space after the label parts it from the next swatch and gives the line a place to
        // wrap.
        place.legend.append(swatch, s.label + ' ');
      }
      fillTable(place.table, content.columns, content.rows);
    }
    // One row per member of staff; with none, the table shows a single no-data row across its four
    // columns.
    fillTable(
      this.staff,
      ['Personel', 'Yanıt', 'Ortanca', '%90'],
      f.answers.by_staff.map((s) => [
        s.name,
        String(s.answered),
        waitText(s.median_seconds),
        waitText(s.p90_seconds),
      ]),
    );
    // Drawing comes last, so the cards, summaries and tables are already up to date should a chart
    // throw.
    for (const key of Object.keys(PLOTS) as PlotKey[]) this.plots[key].chart.show(contents[key].spec);
  }

  private showCards(f: EveningFigures): void {
    // A null `big` shows the no-data text in the style of an empty card. The notes are written in
    // either case.
    const set = (card: Card, big: string | null, notes: string[]) => {
      card.big.textContent = big ?? NO_DATA;
      card.big.classList.toggle('empty', big === null);
      // A long amount takes a smaller type, so that it stays on one line in a phone's half width.
      card.big.classList.toggle('long', big !== null && big.length > 9);
      // Adds to the class above, not in place of it: 10 to 12 characters get `long` alone, 13 or
      // more get both, so the styles for `longer` have to win over those for `long`.
      card.big.classList.toggle('longer', big !== null && big.length > 12);
      card.notes.textContent = '';
      for (const n of notes) card.notes.append(el('p', 'note', unbroken(n)));
    };
    const t = f.takings;
    set(this.cards.takings, t.payments === 0 ? null : formatLira(t.total), [
      `Nakit ${formatLira(t.cash)} · Kart ${formatLira(t.card)} · İkram ${formatLira(t.complimentary)}`,
      ...(t.last_week
        ? [
            `${lastWeekName(t.last_week.weekday)} bu saate kadar ` +
              `${formatLira(t.last_week.until_now)} · tüm gün ${formatLira(t.last_week.total)}`,
          ]
        : []),
    ]);
    const g = f.guests;
    // No data only when both counts are zero: with nobody newly seated but three tables turned,
    // the card shows 0, which is then a real figure.
    set(this.cards.guests, g.seated === 0 && g.tables_turned === 0 ? null : String(g.seated), [
      `Masa devri ${g.tables_turned}` +
        (g.average_seated_minutes === null
          ? ''
          : ` · ortalama oturma ${formatMinutes(g.average_seated_minutes)}`),
    ]);
    const a = f.answers;
    set(this.cards.answers, a.median_seconds === null ? null : formatWait(a.median_seconds), [
      `%90 ${waitText(a.p90_seconds)}`,
      `${a.calls} çağrı, ${a.answered} yanıt`,
      `Yükseltilen uyarı ${a.escalated} / ${a.alerts}`,
    ]);
    const d = f.deliveries;
    // The card's headline is the median, so a day without one shows no data, while the notes still
    // give the delivered and undeliverable counts.
    set(this.cards.deliveries, d.median_seconds === null ? null : formatWait(d.median_seconds), [
      `%90 ${waitText(d.p90_seconds)}`,
      `${d.delivered} kalem teslim edildi`,
      `Teslim edilemeyen ${d.undeliverable}`,
    ]);
    const w = f.wc;
    // A gap lies between two cleanings. After a single one the headline has no data and the first
    // note says why, while the second note still gives the time of that cleaning.
    set(this.cards.wc, w.longest_gap_minutes === null ? null : formatMinutes(w.longest_gap_minutes), [
      w.longest_gap_from && w.longest_gap_to
        ? `En uzun ara ${w.longest_gap_from}–${w.longest_gap_to}`
        : 'En uzun ara için iki kayıt gerekir',
      w.last_cleaned ? `Son temizlik ${w.last_cleaned} · bugün ${w.cleanings} kayıt` : 'Bugün kayıt yok',
    ]);
  }
}
