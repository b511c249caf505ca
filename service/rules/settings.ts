import type { Data } from '../data';

// The café's settings, kept in cafes.settings_json; anything missing or malformed falls back to
// these defaults so an old or hand-edited row never stops the rules.
export interface CafeSettings {
  /** A session open longer than this shows as overdue on the floor (0: never). */
  session_time_limit_minutes: number;
  /** The lira total at which a session shows its target as reached. */
  session_target_amount: number;
  hold_minutes: number;
  not_served_minutes: number;
  escalation_minutes: number;
  auto_serve_minutes: number;
  decline_mute_minutes: number;
  breaks_enabled: boolean;
  break_daily_limit: number;
  /** How long before a reservation its table is blocked and staff are told. */
  reservation_notice_minutes: number;
  /** The café's clock for "today" and for break windows. */
  timezone: string;
}

export const DEFAULT_CAFE_SETTINGS: CafeSettings = {
  session_time_limit_minutes: 90,
  session_target_amount: 500,
  hold_minutes: 15,
  not_served_minutes: 10,
  escalation_minutes: 3,
  auto_serve_minutes: 2,
  decline_mute_minutes: 10,
  breaks_enabled: true,
  break_daily_limit: 3,
  reservation_notice_minutes: 15,
  timezone: 'Europe/Istanbul',
};

function positiveNumber(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

// Settings texts are few and change rarely; reading one (with its time-zone check) is not free.
const parsedSettings = new Map<string, CafeSettings>();

export function parseCafeSettings(json: string | null | undefined): CafeSettings {
  const key = json ?? '';
  let parsed = parsedSettings.get(key);
  if (!parsed) {
    if (parsedSettings.size >= 1000) parsedSettings.clear();
    parsed = readCafeSettings(json);
    parsedSettings.set(key, parsed);
  }
  return { ...parsed };
}

function readCafeSettings(json: string | null | undefined): CafeSettings {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = json ? JSON.parse(json) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      raw = parsed as Record<string, unknown>;
  } catch {
    raw = {};
  }
  const d = DEFAULT_CAFE_SETTINGS;
  let timezone = d.timezone;
  if (typeof raw.timezone === 'string') {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: raw.timezone });
      timezone = raw.timezone;
    } catch {
      timezone = d.timezone;
    }
  }
  return {
    session_time_limit_minutes: positiveNumber(raw.session_time_limit_minutes, d.session_time_limit_minutes),
    session_target_amount: positiveNumber(raw.session_target_amount, d.session_target_amount),
    hold_minutes: positiveNumber(raw.hold_minutes, d.hold_minutes),
    not_served_minutes: positiveNumber(raw.not_served_minutes, d.not_served_minutes),
    escalation_minutes: positiveNumber(raw.escalation_minutes, d.escalation_minutes),
    auto_serve_minutes: positiveNumber(raw.auto_serve_minutes, d.auto_serve_minutes),
    decline_mute_minutes: positiveNumber(raw.decline_mute_minutes, d.decline_mute_minutes),
    breaks_enabled: typeof raw.breaks_enabled === 'boolean' ? raw.breaks_enabled : d.breaks_enabled,
    break_daily_limit: Math.floor(positiveNumber(raw.break_daily_limit, d.break_daily_limit)),
    reservation_notice_minutes: positiveNumber(raw.reservation_notice_minutes, d.reservation_notice_minutes),
    timezone,
  };
}

export async function cafeSettings(data: Pick<Data, 'cafes'>, cafeId: number): Promise<CafeSettings> {
  return parseCafeSettings(await data.cafes.settingsJson(cafeId));
}

export const MINUTE_MS = 60_000;

export function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * MINUTE_MS);
}

export function iso(d: Date): string {
  return d.toISOString();
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// A formatter costs far more to make than to use: one per time zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function localParts(d: Date, timeZone: string): LocalParts {
  let fmt = formatters.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, fmt);
  }
  const out: Record<string, number> = {};
  for (const p of fmt.formatToParts(d)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
  };
}

/** The instant at which the café's local day that contains `now` began. */
export function localDayStart(now: Date, timeZone: string): Date {
  const p = localParts(now, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const offset = asUtc - Math.floor(now.getTime() / 1000) * 1000;
  return new Date(Date.UTC(p.year, p.month - 1, p.day) - offset);
}

/** Local clock time as "HH:MM" in the café's zone. */
export function localClock(d: Date, timeZone: string): string {
  const p = localParts(d, timeZone);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
}

/** Minutes since local midnight in the café's zone. */
export function localMinuteOfDay(d: Date, timeZone: string): number {
  const p = localParts(d, timeZone);
  return p.hour * 60 + p.minute;
}
