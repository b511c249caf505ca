import { rateLimited } from './envelope';
import type { SharedWaiting } from '../nodes/sharedLimits';

// PIN hashing (scrypt) runs on the runtime's small thread pool, first come first served: a flood of
// sign-ins from a few addresses would make everyone else wait behind it. Here each client address
// queues on its own and the addresses take turns, so a member's sign-in waits for at most one hash
// per address that is busy; a full address, and a full queue, turn the excess away at once. With
// several nodes an address's waiting checks are counted on all of them together (`shared`), so that
// spreading its guesses over the nodes gives it no more room.

/** Hashes at once: the pool's threads but two, which stay free for files and compression. */
export function hashThreads(env: Record<string, string | undefined> = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE);
  return Math.max(1, (Number.isInteger(pool) && pool > 0 ? Math.min(pool, 1024) : 4) - 2);
}

// A PIN hash takes about this long on one thread; it only sets the Retry-After of a refusal.
const HASH_MS = 60;

interface Job {
  start(): void;
  refuse(error: Error): void;
}

export interface HashQueueLimits {
  /** Jobs waiting from one client address. */
  perClient: number;
  /** Jobs waiting from all addresses together. */
  total: number;
  /** Jobs running at once. */
  threads: number;
}

export class HashQueue {
  private running = 0;
  private waiting = 0;
  // Waiting jobs per client; the map's order is the order in which clients take their turns.
  private readonly queues = new Map<string, Job[]>();

  constructor(
    private readonly limits: HashQueueLimits,
    private readonly shared: SharedWaiting | null = null,
  ) {}

  get pending(): number {
    return this.waiting;
  }

  /** Runs `work` in the client's turn; refused with the rate-limit answer when there is no room. */
  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const shared = this.shared;
    if (!shared || this.free()) return this.queue(client, work);
    return shared.enter(client, this.limits.perClient).then(
      (ticket) => {
        if (ticket === null) throw this.refusal();
        return this.queue(client, work, () => shared.leave(client, ticket));
      },
      // Without an answer from the others, this node's own limits alone.
      () => this.queue(client, work),
    );
  }

  private free(): boolean {
    return this.running < this.limits.threads && this.waiting === 0;
  }

  /** `left` runs once the job has left the line: started or turned away. */
  private queue<T>(client: string, work: () => Promise<T>, left: () => void = () => {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        start: () => {
          left();
          this.running++;
          let done: Promise<T>;
          try {
            done = work();
          } catch (error) {
            done = Promise.reject(error);
          }
          done.then(resolve, reject).finally(() => {
            this.running--;
            this.next();
          });
        },
        refuse: (error) => {
          left();
          reject(error);
        },
      };
      if (this.free()) {
        job.start();
        return;
      }
      const own = this.queues.get(client) ?? [];
      if (own.length >= this.limits.perClient || !this.makeRoom(own.length)) {
        job.refuse(this.refusal());
        return;
      }
      own.push(job);
      this.queues.set(client, own);
      this.waiting++;
    });
  }

  /** With the queue full, the busiest client's newest job gives way, unless the newcomer is busiest. */
  private makeRoom(ownLength: number): boolean {
    if (this.waiting < this.limits.total) return true;
    let busiest: Job[] | null = null;
    let busiestKey = '';
    for (const [key, jobs] of this.queues) {
      if (!busiest || jobs.length > busiest.length) {
        busiest = jobs;
        busiestKey = key;
      }
    }
    if (!busiest || busiest.length <= ownLength + 1) return false;
    busiest.pop()!.refuse(this.refusal());
    this.waiting--;
    if (busiest.length === 0) this.queues.delete(busiestKey);
    return true;
  }

  private next(): void {
    while (this.running < this.limits.threads && this.waiting > 0) {
      const [client, jobs] = this.queues.entries().next().value as [string, Job[]];
      const job = jobs.shift()!;
      this.waiting--;
      // The client goes to the back of the line, or leaves it when it has nothing more.
      this.queues.delete(client);
      if (jobs.length > 0) this.queues.set(client, jobs);
      job.start();
    }
  }

  private refusal(): Error {
    const seconds = Math.ceil(((this.waiting + 1) * HASH_MS) / this.limits.threads / 1000);
    return rateLimited(Math.min(60, Math.max(1, seconds)));
  }
}
