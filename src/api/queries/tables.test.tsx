// The floor as its cards read it: each card hears only its own table, and the minutes on their own.
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Rec } from '@/api/records';
import { renderWithHosts, signIn } from '@/screens/testkit';

import { TABLES_REFRESH_MS, useFloorLayout, useFloorMinutes, useFloorTable } from './tables';

const table = (id: unknown, over: Rec = {}): Rec => ({
  id,
  name: `M${id}`,
  status: 'occupied',
  zone: { id: 1, name: 'Salon' },
  session: { minutes: 5, guest_count: 2, total_amount: '10' },
  ...over,
});

let renders: Record<string, number>;
let seen: Record<string, unknown>;
/**
 * Called while a component renders, so a tally goes up once per render and `seen` keeps the value
 * of the latest one. The test compares tallies before and after a reload to learn who redrew.
 */
const count = (name: string, value: unknown) => {
  renders[name] = (renders[name] ?? 0) + 1;
  seen[name] = value;
};

function Card({ k }: { k: string }) {
  count(`card ${k}`, useFloorTable(k));
  return null;
}
function Minutes({ k }: { k: string }) {
  count(`minutes ${k}`, useFloorMinutes(k));
  return null;
}
function Floor() {
  const layout = useFloorLayout().data;
  count('layout', layout);
  return <Text>{JSON.stringify(layout?.slots.map((s) => s.key))}</Text>;
}

it('a reload redraws only the parts it changed: the minutes alone, one table alone, the layout alone', async () => {
  jest.useFakeTimers();
  renders = {};
  seen = {};
  const api = signIn('waiter');
  let answer = [table(1), table(2)];
  // The JSON round trip gives every load new objects, as a real answer would, so a card that stays
  // still shows that its record was matched by content and not by reference. It also drops an `id`
  // of undefined.
  api.on('GET /v1/waiter/tables', () => JSON.parse(JSON.stringify(answer)));
  renderWithHosts(
    <>
      <Floor />
      {['1', '2'].map((k) => (
        <Card key={k} k={k} />
      ))}
      {['1', '2'].map((k) => (
        <Minutes key={`m${k}`} k={k} />
      ))}
    </>,
  );
  await act(async () => {});
  const reload = async (next: Rec[]) => {
    answer = next;
    // A copy, because `count` changes `renders` in place.
    const before = { ...renders };
    await act(() => jest.advanceTimersByTimeAsync(TABLES_REFRESH_MS));
    return Object.keys(renders).filter((name) => renders[name] !== before[name]);
  };
  const first = seen['card 1'];
  expect(first).toMatchObject({ id: 1, session: { guest_count: 2 } });
  expect((first as Rec).session).not.toHaveProperty('minutes');
  expect(seen['minutes 1']).toBe(5);

  expect(await reload(answer)).toEqual([]);
  expect(
    await reload([table(1, { session: { minutes: 6, guest_count: 2, total_amount: '10' } }), table(2)]),
  ).toEqual(['minutes 1']);
  expect(seen['minutes 1']).toBe(6);
  expect(seen['card 1']).toBe(first);

  // `answer[0]` still carries the 6 minutes of the previous reload, so table 2's name is the only
  // difference.
  expect(await reload([answer[0], table(2, { name: 'Bahçe 2' })])).toEqual(['card 2']);
  expect(seen['card 2']).toMatchObject({ name: 'Bahçe 2' });

  // A table without an id, and one whose id repeats, still get a card of their own.
  expect(await reload([...answer, table(undefined), table(1, { session: null })])).toEqual(['layout']);
  // Keys fall back to the position: the table at index 2 has no id and becomes `#2`, and the one
  // at index 3 repeats id 1, already taken, so it becomes `1#3`. The first table keeps the plain
  // key `1`, which is why card 1 did not redraw.
  expect((seen.layout as { slots: unknown }).slots).toEqual([
    { key: '1', zone: 1 },
    { key: '2', zone: 1 },
    { key: '#2', zone: 1 },
    { key: '1#3', zone: 1 },
  ]);
  // A table that leaves reads as gone; its minutes as none.
  expect(await reload([])).toEqual(['layout', 'card 1', 'card 2', 'minutes 1', 'minutes 2']);
  expect([seen['card 1'], seen['minutes 1']]).toEqual([undefined, null]);
  jest.useRealTimers();
});
