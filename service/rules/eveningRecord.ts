// The evening record that GET /panel/api/evening answers and the panel reads: plain types without
// imports, so that the panel's page code can share them.

/** A median and a 90th percentile of waits, in whole seconds; null when nothing was measured. */
export interface Waits {
  median_seconds: number | null;
  p90_seconds: number | null;
}

export interface EveningFigures {
  /** The café's clock time the figures were made at. */
  clock: string;
  /** The hours of the day the series run over, "18:00" …, up to the current hour. */
  hours: string[];
  takings: {
    /** What came in: cash and card (treats on the house are not takings). */
    total: number;
    cash: number;
    card: number;
    complimentary: number;
    payments: number;
    by_hour: { cash: number[]; card: number[]; complimentary: number[] };
    last_week: {
      /** The weekday's name, as the manager reads it ("Çarşamba"). */
      weekday: string;
      /** Cash and card of that day until the same time of day as now, and of the whole day. */
      until_now: number;
      total: number;
      by_hour: number[];
    } | null;
  };
  guests: {
    seated: number;
    by_hour: number[];
    tables_turned: number;
    average_seated_minutes: number | null;
  };
  answers: Waits & {
    calls: number;
    answered: number;
    by_hour: { calls: number[]; answered: number[] } & {
      median_seconds: (number | null)[];
      p90_seconds: (number | null)[];
    };
    by_staff: ({ name: string; answered: number } & Waits)[];
    alerts: number;
    escalated: number;
  };
  deliveries: Waits & { delivered: number; undeliverable: number };
  wc: {
    cleanings: number;
    longest_gap_minutes: number | null;
    longest_gap_from: string | null;
    longest_gap_to: string | null;
    last_cleaned: string | null;
  };
}
