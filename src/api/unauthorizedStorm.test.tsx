/*
 * Holds ten API calls open, answers them with 401 at chosen moments, and checks what becomes of
 * the session, the overlays and the root's phase. `signedInShell` builds the starting state for
 * both tests: a stored sign-in restored by start-up, a page pushed on the stack, two sheets and a
 * dialog open, and a fake `net.fetch` that parks each request. A test releases responses through
 * `answers`, and the promises in `failures` and `overlays` settle as a result. `phases` and
 * `detachRoot` live at module level, so setup resets them before attaching again.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { attachRoot } from '@/app/navigation';
import type { AppPhase, RootStackParamList } from '@/app/navigationTypes';
import { startUp } from '@/app/startUp';
import { net } from '@/platform/net';
import { installMemoryStores } from '@/platform/stores';
import { confirmDialog, showSheet } from '@/ui/overlay';
import { OverlayHost } from '@/ui/OverlayHost';

import { Api, ApiException } from './client';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('@/app/App', () => ({ DulvoVoruzeApp: () => null }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
// The phases the root was asked to show, as the root component would show them.
let phases: AppPhase['name'][] = [];

const Blank = () => <Text>page</Text>;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Signed in through start-up with the shell's stack on screen; every call waits for the test's answer. */
async function signedInShell() {
  // The token and user go into the stores before `startUp` runs, because the check below expects
  // start-up to have read the token from there.
  const stored = installMemoryStores();
  await stored.secure.setItem('token', 'tok');
  await stored.kv.setItem('user', JSON.stringify({ id: 1, role: 'manager' }));
  Api.reset();
  await startUp().session;
  expect(Api.i.token).toBe('tok');
  phases = [];
  detachRoot?.();
  detachRoot = attachRoot((phase) => phases.push(phase.name));
  const answers: ((status: number) => void)[] = [];
  net.fetch = () =>
    new Promise((resolve) =>
      answers.push((status) =>
        resolve({ status, text: async () => '{"error":{"code":"UNAUTHENTICATED"}}' } as Response),
      ),
    );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Blank} />
          <Stack.Screen name="TableDetail" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  act(() => navigationRef.navigate('TableDetail', { tableId: 7 }));
  const overlays: Promise<unknown>[] = [];
  act(() => {
    overlays.push(showSheet(() => <Text>sheet one</Text>));
    overlays.push(showSheet(() => <Text>sheet two</Text>));
    overlays.push(confirmDialog({ title: 'Emin misiniz?', text: '', no: 'Hayır', yes: 'Evet' }));
  });
  // Under the dialog, and so hidden from screen readers.
  expect(screen.getAllByTestId('sheet', { includeHiddenElements: true })).toHaveLength(2);
  // Even indexes post and odd ones get. Each rejection is turned into its code at once, so none
  // goes unhandled while the test waits; a call that succeeded would give null and fail the
  // comparison.
  const failures = Array.from({ length: 10 }, (_, i) =>
    (i % 2 ? Api.i.get(`/v1/c${i}`) : Api.i.post(`/v1/c${i}`, {})).then(
      () => null,
      (e: ApiException) => e.code,
    ),
  );
  // Checked without an await in between: each call must reach `net.fetch` synchronously, so that
  // `answers[i]` belongs to call i.
  expect(answers).toHaveLength(10);
  return { stored, answers, overlays, failures };
}

let detachRoot: (() => void) | undefined;
afterEach(() => detachRoot?.());

describe('ten calls in flight meet a 401', () => {
  it('one sign-out, every sheet and dialog closes, the sign-in screen appears once', async () => {
    const { stored, answers, overlays, failures } = await signedInShell();
    // The answers come in one by one, two of them together.
    for (const [i, answer] of answers.entries()) {
      await act(async () => {
        answer(401);
        // Answers 3 and 4 arrive inside one `act`. The loop answers 4 again on its next turn,
        // which does nothing because a promise settles once.
        if (i === 3) answers[4](401);
      });
    }
    expect(await Promise.all(failures)).toEqual(Array(10).fill('UNAUTHENTICATED'));
    // Nobody pressed anything: the sheets resolve to undefined and the dialog to false, so code
    // awaiting them is not left hanging.
    expect(await Promise.all(overlays)).toEqual([undefined, undefined, false]);
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(phases).toEqual(['Login']);
    expect(Api.i.token).toBe('');
    expect(stored.secure.data.size).toBe(0);
  });

  it('the rest arriving after the member signed in again leave the new session on screen', async () => {
    const { answers, failures } = await signedInShell();
    await act(async () => answers[0](401));
    expect(phases).toEqual(['Login']);
    // Signed in again (as the sign-in screen does) while nine answers are still on their way.
    Api.i.token = 'tok-2';
    // These nine requests went out under `tok`. Each must still fail for its own caller, yet leave
    // `tok-2` and the single `Login` phase alone.
    for (const answer of answers.slice(1)) await act(async () => answer(401));
    expect(await Promise.all(failures)).toEqual(Array(10).fill('UNAUTHENTICATED'));
    expect(phases).toEqual(['Login']);
    expect(Api.i.token).toBe('tok-2');
  });
});
