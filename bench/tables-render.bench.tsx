// The floor grid with 200 tables, refreshed 50 times with one table changed each time: how many
// cards re-render per refresh, and how long React takes to commit it.
// Run: npx jest -c bench/tables-render.config.js
import { act, render } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '@/api/client';
import { tablesTick } from '@/api/counters';
import { installFakeApi } from '@/api/fakeApi';
import type { Rec } from '@/api/records';
import { installMemoryStores } from '@/platform/stores';
import type { TableCardProps } from '@/screens/tables/TableCard';
import { TablesScreen } from '@/screens/tables/TablesScreen';

const TABLES = 200;
const REFRESHES = Number(process.env.BENCH_REFRESHES ?? 50);

// Counts every render of a card, by table id, around the real card and its real comparison.
const mockRenders = new Map<number, number>();
jest.mock('@/screens/tables/TableCard', () => {
  const actual = jest.requireActual('@/screens/tables/TableCard');
  const mockMemo = jest.requireActual('react').memo;
  const Body = actual.TableCardView as ComponentType<TableCardProps>;
  function Counted(props: TableCardProps) {
    const id = props.table.id as number;
    mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1);
    return <Body {...props} />;
  }
  return { ...actual, TableCard: mockMemo(Counted, actual.sameCard) };
});

function floor(): Rec[] {
  return Array.from({ length: TABLES }, (_, i) => ({
    id: i + 1,
    name: `Masa ${i + 1}`,
    status: i % 3 === 0 ? 'empty' : 'occupied',
    zone: { id: (i % 2) + 1, name: i % 2 ? 'Bahçe' : 'Salon' },
    session:
      i % 3 === 0
        ? null
        : {
            open_alerts: 0,
            overdue: false,
            has_order: i % 2 === 0,
            minutes: i,
            guest_count: 2,
            total_amount: '120.00',
          },
  }));
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

it('renders one card per refresh', async () => {
  installMemoryStores();
  Api.reset();
  Api.i.token = 't';
  Api.i.user = { role: 'waiter' };
  Api.i.cafe = { name: 'Bench' };
  // Every answer is fresh JSON, as from the network: no object is shared with the previous answer.
  let data = floor();
  installFakeApi().on('GET /v1/waiter/tables', () => JSON.parse(JSON.stringify(data)));

  let commitMs = 0;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Profiler id="floor" onRender={(id, phase, actual) => (commitMs += actual)}>
        <TablesScreen />
      </Profiler>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  const mounted = mockRenders.size;

  const perRefresh: number[] = [];
  const times: number[] = [];
  for (let n = 0; n < REFRESHES; n++) {
    // Change one of the cards on screen (off-screen cards are not rendered at all).
    const index = n % mounted;
    data = data.map((t, i) =>
      i === index
        ? { ...t, session: { ...((t.session as Rec) ?? {}), minutes: 1000 + n, has_order: true } }
        : t,
    );
    const before = [...mockRenders.values()].reduce((a, b) => a + b, 0);
    commitMs = 0;
    await act(async () => tablesTick.bump());
    const after = [...mockRenders.values()].reduce((a, b) => a + b, 0);
    perRefresh.push(after - before);
    times.push(commitMs);
  }

  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    [
      `tables: ${TABLES}, cards mounted by the virtualised grid: ${mounted}, refreshes: ${REFRESHES}`,
      `cards re-rendered per refresh: min ${Math.min(...perRefresh)}, max ${Math.max(...perRefresh)}, ` +
        `mean ${avg(perRefresh).toFixed(2)} (target 1)`,
      `commit time per refresh (React Profiler, actualDuration): mean ${avg(times).toFixed(2)} ms, ` +
        `median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`,
    ].join('\n'),
  );
  expect(Math.max(...perRefresh)).toBe(1);
});
