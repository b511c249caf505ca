/*
 * Checks that a failed lazy import ends at the error page and that its button calls the given
 * `reload` once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazy, Suspense } from 'react';
import { Text } from 'react-native';

import { CHUNK_ERROR_TEXT, ChunkErrorBoundary } from './ChunkErrorBoundary';

it('a screen whose code fails to load shows a message with "Tekrar dene", which reloads', async () => {
  // React reports the caught error on the console; it is the expected one here.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The import rejects, so React throws the error when it draws `Screen`, and the boundary around
  // `Suspense` catches it; the fallback covers only the waiting.
  const Screen = lazy(() => Promise.reject(new Error('ChunkLoadError')));
  const reload = jest.fn();
  render(
    <ChunkErrorBoundary reload={reload}>
      <Suspense fallback={<Text>yükleniyor</Text>}>
        <Screen />
      </Suspense>
    </ChunkErrorBoundary>,
  );
  await act(async () => {});
  expect(screen.getByText(CHUNK_ERROR_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByText('Tekrar dene'));
  expect(reload).toHaveBeenCalledTimes(1);
  quiet.mockRestore();
});
