// Load benchmark of the local service: how many phones it carries with the app's real load before the
// slowest answers pass 50 ms (the knee). Target: above 2,500 phones.
//
//   npm run bench:service                      (ramp 250 → 3000 phones, 15 s measured per step, about 4 min)
//   PHONES_PER_CAFE=40 npm run bench:service   (large cafés: 200 tables, the café's activity in step)
//   RELOADS=every npm run bench:service        (phones reloading on every event, as the app did)
//   RAMP=500,1000,1500 STEP_SECONDS=60 SETTLE_SECONDS=30 npm run bench:service
//   DAY_HOURS=0 npm run bench:service          (a fresh morning: no day behind the cafés)
//   REACTION_MS=0 npm run bench:service        (every phone reacts in the same millisecond)
//   DATABASE_SYNCHRONOUS=NORMAL npm run bench:service      (the service's setting, passed on)
//
// What a phone does is what the app does (src/screens, src/api/queries): every tab of its role is
// mounted and its list loads on its own timer (floor 12 s, alerts 15 s, tasks 8 s, reservations
// 30 s, the manager's panel page 30 s); a share of the phones (DETAIL_SHARE) has a table's page open
// (12 s). A realtime event reloads the lists it concerns: "table.updated" the floor and an open table,
// "notification.new" and "notification.closed" the alerts and the tasks; a burst reloads each at most
// once per 500 ms, with one reload after the last event, and every load restarts its list's timer
// (phone.ts). Loaded alerts are acknowledged, one waiter answers most guests' calls, runners pick up
// what they are given, and each of these reloads its list. Phones come in cafés of PHONES_PER_CAFE
// (22 waiters, 6 runners, 2 cashiers, 3 cleaners, 5 moderators, 2 managers in 40, the same mix in
// fewer) with TABLES tables; each café starts with DAY_HOURS of the day behind it (history.ts) and
// half of its tables seated, and goes on with its evening (cafeLife.ts): orders, the kitchen, guests
// calling and paying, tables cleaned and seated again, some through reservations, and the probe's
// order every PROBE_EVERY_S. Phones hear an event over a radio and react on their own time: each
// handles it at a random moment within REACTION_MS of hearing it. Requests go out on the timers
// whether or not other lists were answered; sign-in and first loads are not measured.
//
// Processes, all on loopback: the service; LOAD_PROCS generators playing the phones' HTTP calls (a
// café's phones spread over all of them, so that its reloads are sent in parallel as by real phones)
// and the cafés' activity; one realtime process holding every phone's connection (channel
// authorisation, pings, a reconnection about every RECONNECT_EVERY_S), which passes what each phone
// hears on to the generator playing it. All share the machine's monotonic clock.
//
// The ramp adds phones step by step. A step is measured for STEP_SECONDS after SETTLE_SECONDS; a
// request of the window still unanswered DRAIN_MS after its end counts as an error, as do time-outs
// (TIMEOUT_MS, the app's 20 s), transport errors and unexpected statuses. The p99 is over the phones'
// requests; the kitchen's and guests' calls are shown apart. Event delivery: from the probe's order
// being sent to each phone of its café hearing its table's "table.updated" (so it includes the order's
// handling up to the publish). Stops after two steps in a row past the target; the knee lies between
// the last step within it and the first of the steps past it that follow. Prints a line per step, the
// calls of those two steps with each list's loads per phone-minute by what sent them (timer, event,
// action), and a table of every step.
//
// Its processes (see coordinator.ts, loadGenerator.ts, realtimeClient.ts) all start from this file;
// the flag says which role a process plays.

if (process.argv.includes('--generator')) {
  void import('./loadGenerator').then((m) => m.runGenerator());
} else if (process.argv.includes('--realtime')) {
  void import('./realtimeClient').then((m) => m.runRealtime());
} else {
  import('./coordinator')
    .then((m) => m.coordinate())
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
