/*
 * Renders AppRoot with a session load that ends when the test says so, and checks that the splash
 * screen is hidden only after it.
 */
import { act, render } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { Api } from '@/api';
import { installMemoryStores } from '@/platform/stores';

import { AppRoot } from './main';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('./App', () => ({ DulvoVoruzeApp: () => null }));

it('keeps the splash screen up until the stored session is in memory', async () => {
  // Asked for when the module loads, before any screen exists.
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  installMemoryStores();
  Api.reset();
  let loaded = () => {};
  // Stubbed before the render, because AppRoot calls startUp during its first render.
  jest.spyOn(Api.i, 'load').mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
  render(<AppRoot />);
  // Lets effects and queued promise callbacks run, so a hide that came too early would show.
  await act(async () => {});
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  await act(async () => loaded());
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});
