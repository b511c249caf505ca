import { fireEvent, screen } from '@testing-library/react-native';

import { cleanupOverlays, signIn } from '../testkit';

import { cartLabel, flush, goBack, menu, openOrder, orderPage } from './orderTestkit';

jest.mock('@expo/vector-icons/MaterialIcons', () => mockIcon);

function mockIcon({ name }: { name: string }) {
  const { Text } = jest.requireActual('react-native');
  return <Text>{`icon:${name}`}</Text>;
}

afterEach(() => cleanupOverlays());

it('smoke', async () => {
  signIn('waiter').on('GET /v1/waiter/menu', menu());
  const page = await openOrder();
  expect(orderPage()).toBeTruthy();
  expect(screen.getByText('Çay')).toBeTruthy();
  fireEvent.press(screen.getByTestId('urun-ekle-1'));
  expect(cartLabel()).toBe('Sepet (1) · 20,00 ₺');
  goBack();
  await flush();
  expect(screen.getByText('Sepet silinsin mi?')).toBeTruthy();
  fireEvent.press(screen.getByText('Evet, sil'));
  await flush();
  expect(orderPage()).toBeNull();
  expect(page.result()).toEqual({ settled: true, value: undefined });
});
