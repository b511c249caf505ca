// When a phone loads its lists, as the app's query layer has it (src/api/queries/realtime.ts and the
// lists' refetchInterval): every list loads once at start and then on its own timer, which restarts
// with every load of that list, whatever caused it; a realtime event reloads the lists it concerns,
// each group at most once per EVENT_RELOAD_MS, always once more after the last event of a burst. A
// timer tick while the list is loading sends nothing (the load under way answers it); an event
// reload goes out anyway. With RELOADS=every the phone behaves as the app did before: every event
// reloads at once and the timers tick at their period whatever else was loaded.
import { EVENT_RELOAD_MS, RELOADS, type Screen } from './settings';

export type List = Screen | 'detail';
/** What sent a load: the phone's start, a list's timer, a realtime event, or the answer to an action. */
export type Cause = 'start' | 'timer' | 'event' | 'action';
/** What an event concerns: "table.updated" the tables ('t'), the alerts' events the alerts ('a'). */
export type Group = 't' | 'a';

const GROUPS: Record<Group, List[]> = {
  // The floor and an open table's page.
  t: ['tables', 'detail'],
  // The alerts and the tasks.
  a: ['alerts', 'tasks'],
};

export class PhoneLoads {
  private readonly timers = new Map<List, NodeJS.Timeout>();
  /** The latest load of each list still under way, by its number. */
  private readonly loading = new Map<List, number>();
  private loads = 0;
  private readonly lastReload = new Map<Group, number>();
  private readonly due = new Map<Group, NodeJS.Timeout>();

  /**
   * `periods`: the phone's lists and each one's timer period in milliseconds. `load` sends one load
   * and settles when it has been answered or has failed.
   */
  constructor(
    private readonly periods: Map<List, number>,
    private readonly load: (list: List, cause: Cause) => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every list's first load at once; each list's first tick comes somewhere within its period. */
  async start(): Promise<void> {
    const first = [...this.periods.keys()].map((list) => this.load(list, 'start'));
    for (const [list, period] of this.periods) {
      const phase = Math.random() * period;
      if (RELOADS === 'every') {
        this.timers.set(
          list,
          setTimeout(() => {
            this.fetch(list, 'timer');
            this.timers.set(
              list,
              setInterval(() => this.fetch(list, 'timer'), period),
            );
          }, phase),
        );
      } else {
        this.timers.set(
          list,
          setTimeout(() => this.tick(list), phase),
        );
      }
    }
    await Promise.all(first);
  }

  /** A realtime event of the group, as the phone handles it. */
  heard(group: Group): void {
    if (RELOADS === 'every') {
      for (const list of GROUPS[group]) if (this.periods.has(list)) this.fetch(list, 'event');
      return;
    }
    if (this.due.has(group)) return;
    const wait = (this.lastReload.get(group) ?? -Infinity) + EVENT_RELOAD_MS - this.now();
    if (wait <= 0) {
      this.reloadGroup(group);
      return;
    }
    this.due.set(
      group,
      setTimeout(() => {
        this.due.delete(group);
        this.reloadGroup(group);
      }, wait),
    );
  }

  /** A reload that an action's answer asks for (the app's mutations reload their list). */
  reload(list: List): void {
    if (RELOADS !== 'every' && this.periods.has(list)) this.fetch(list, 'action');
  }

  private reloadGroup(group: Group): void {
    this.lastReload.set(group, this.now());
    for (const list of GROUPS[group]) if (this.periods.has(list)) this.fetch(list, 'event');
  }

  private tick(list: List): void {
    // The load under way answers the tick; its end restarts the timer.
    if (this.loading.has(list)) this.restart(list);
    else this.fetch(list, 'timer');
  }

  private restart(list: List): void {
    clearTimeout(this.timers.get(list));
    this.timers.set(
      list,
      setTimeout(() => this.tick(list), this.periods.get(list)),
    );
  }

  private fetch(list: List, cause: Cause): void {
    if (RELOADS === 'every') {
      void this.load(list, cause);
      return;
    }
    const n = (this.loads += 1);
    this.loading.set(list, n);
    this.restart(list);
    void this.load(list, cause).finally(() => {
      if (this.loading.get(list) !== n) return;
      this.loading.delete(list);
      this.restart(list);
    });
  }
}
