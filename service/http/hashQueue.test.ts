import { HashQueue, hashThreads } from './hashQueue';
import { DEMO, signInFrom, startTestService } from '../testkit';

// PIN hashing takes turns per client address, so that a flood from some addresses does not hold up
// a member signing in from another.

/** Work that finishes when told to, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    work: () => {
      log.push(name);
      return done.then(() => name);
    },
    open: () => open(),
  };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('HashQueue', () => {
  it('lets busy addresses take turns, so a newcomer waits for one hash per busy address at most', async () => {
    const log: string[] = [];
    const queue = new HashQueue({ perClient: 10, total: 100, threads: 1 });
    const gates = new Map<string, ReturnType<typeof gate>>();
    const add = (client: string, n: number) => {
      const g = gate(log, `${client}${n}`);
      gates.set(`${client}${n}`, g);
      void queue.run(client, g.work);
    };
    for (let n = 1; n <= 3; n++) add('a', n);
    for (let n = 1; n <= 3; n++) add('b', n);
    add('c', 1);
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'b3']) {
      await settle();
      gates.get(name)!.open();
      await settle();
    }
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'b3']);
  });

  it("counts an address's waiting checks on every node together, and lets each go once it starts or is turned away", async () => {
    // What the other nodes already hold for the address: two waiting there, and a limit of three.
    const elsewhere = new Map<string, number>([['a', 2]]);
    const shared = {
      enter: async (client: string, limit: number) => {
        const n = elsewhere.get(client) ?? 0;
        if (n >= limit) return null;
        elsewhere.set(client, n + 1);
        return `${client}${n}`;
      },
      leave: (client: string) => void elsewhere.set(client, (elsewhere.get(client) ?? 1) - 1),
    };
    const queue = new HashQueue({ perClient: 3, total: 10, threads: 1 }, shared);
    const log: string[] = [];
    const first = gate(log, 'a1');
    void queue.run('a', first.work);
    const waiting = gate(log, 'a2');
    void queue.run('a', waiting.work);
    const refused = queue.run('a', async () => 'never').catch((e: { code?: string }) => e.code);
    // The first ran at once without waiting; the second waits, counted with the others' two.
    expect(await refused).toBe('RATE_LIMITED');
    expect(elsewhere.get('a')).toBe(3);
    first.open();
    await settle();
    await settle();
    // Started: no longer waiting anywhere.
    expect(log).toEqual(['a1', 'a2']);
    expect(elsewhere.get('a')).toBe(2);
    waiting.open();
  });

  it('turns the excess away at once with the rate-limit answer: a full address, then the busiest one', async () => {
    const queue = new HashQueue({ perClient: 3, total: 4, threads: 1 });
    const refusals: string[] = [];
    const run = (client: string) =>
      queue
        .run(client, () => new Promise<void>(() => {}))
        .catch((e: { code?: string }) => {
          refusals.push(`${client}:${e.code}`);
        });
    void run('a'); // running
    for (let i = 0; i < 4; i++) void run('a');
    await settle();
    expect(refusals).toEqual(['a:RATE_LIMITED']);
    void run('b');
    expect(queue.pending).toBe(4);
    // Full: the newcomer takes the place of the busiest address's newest job.
    void run('c');
    await settle();
    expect(refusals).toEqual(['a:RATE_LIMITED', 'a:RATE_LIMITED']);
    expect(queue.pending).toBe(4);
    void run('c');
    void run('b');
    await settle();
    expect(refusals).toHaveLength(4);
  });

  it('leaves two threads of the pool to files and compression', () => {
    expect([
      hashThreads({}),
      hashThreads({ UV_THREADPOOL_SIZE: '8' }),
      hashThreads({ UV_THREADPOOL_SIZE: '2' }),
    ]).toEqual([2, 6, 1]);
  });
});

describe('a sign-in flood from many addresses', () => {
  it('answers a member signing in from elsewhere ahead of almost all of 400 sign-ins from 20 addresses', async () => {
    const t = await startTestService();
    try {
      let received = 0;
      t.service.app.server.on('request', () => (received += 1));
      const signIn = (address: string, phone: string, pin: string) => signInFrom(t, address, phone, pin);

      // Unknown phones: each one hashed costs as much as a real sign-in.
      let hashed = 0;
      const flood = Array.from({ length: 400 }, (_, i) =>
        signIn(`127.0.1.${(i % 20) + 1}`, `5559${String(i).padStart(6, '0')}`, '0000').then((status) => {
          if (status === 401) hashed += 1;
          return status;
        }),
      );
      while (received < 400) await new Promise((r) => setTimeout(r, 10));
      const member = await signIn('127.0.2.1', DEMO.phones.waiter, DEMO.pin);
      const hashedBefore = hashed;
      const statuses = await Promise.all(flood);

      expect(member).toBe(200);
      expect(hashedBefore).toBeLessThan(60);
      // Each was answered: refused as unknown, or turned away at once while the queue was full.
      expect(new Set(statuses)).toEqual(new Set([401, 429]));
    } finally {
      await t.close();
    }
  });
});
