/*
 * Drives the payment sheet as a cashier would and checks what reaches the service, what the sheet
 * shows next and what the page does once it closes. Most cases open it through the table page over
 * a fake service: answers are scripted with d.api.on, a button is pressed, flush lets the promises
 * settle, and the recorded calls are read back. The last two groups mount the sheet alone over the
 * real client with net.fetch replaced, because there the Idempotency-Key header itself is checked.
 * Snack messages are read from one shared mock, which is cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiException } from '@/api/client';
import type { Rec } from '@/api/records';
import { dismissAllOverlays, showSheet } from '@/ui/overlay';
import { showSnack } from '@/ui/snack';
import { palettes } from '@/ui/theme';
import { net } from '@/platform/net';

import { cleanupOverlays, renderWithHosts, signIn } from '../testkit';

import { type DetailPage, flush, session, showDetail, table } from './detailTestkit';
import { PaymentSheet } from './PaymentSheet';

const colors = palettes.standard;

const showSnackMock = showSnack as jest.Mock;
/**
 * Merges a style prop of any nesting into one object, later entries winning as they do in React
 * Native. Falsy entries, left by conditions such as selected && style, are dropped first.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

beforeEach(() => showSnackMock.mockClear());
afterEach(() => cleanupOverlays());

/**
 * Method and path in one string, the form in which the fake service registers handlers and looks
 * up calls. The 90 has to match the id of the session the kit builds.
 */
const PAY = 'POST /v1/waiter/sessions/90/payments';
const CLOSE = 'POST /v1/waiter/sessions/90/close';

/**
 * Opens the sheet with the page's own button, so total and paid are what the page works out from
 * the session record. Fields in over replace those of the kit's session, whose own total is 245.5.
 * The role matters: the button is not offered to everyone.
 */
async function openSheet(over: Rec = {}): Promise<DetailPage> {
  const d = await showDetail('cashier', table({ current_session: session(over) }));
  fireEvent.press(screen.getByText('Hesabı Kapat'));
  await flush();
  return d;
}

const amountField = () => screen.getByTestId('payment-amount');
const remaining = () => screen.getByTestId('payment-remaining');

describe('opening', () => {
  it('245.5 unpaid opens in payment mode with 245.50 and the remaining amount in amber', async () => {
    await openSheet({ total_amount: 245.5 });
    expect(screen.getByText('Toplam 245,50 ₺')).toBeTruthy();
    expect(remaining().props.children).toBe('Kalan 245,50 ₺');
    expect(flat(remaining().props.style).color).toBe(colors.amber);
    // The field uses a dot and no currency sign while the sums use a comma, since its text is
    // parsed again when the payment is sent untouched.
    expect(amountField().props.value).toBe('245.50');
    expect(screen.getByText('Ödeme Ekle')).toBeTruthy();
    expect(
      screen.getByText('Bölüşme: birden çok ödeme girilebilir (örn. 180₺ kart, kalan nakit).'),
    ).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState.checked)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('100 with 120 paid opens in closing mode, empty and green', async () => {
    // Amounts may come as text or as numbers. 70 + 50 = 120 against a total of 100 gives -20,
    // which the sheet clamps to 0.
    await openSheet({ total_amount: '100', payments: [{ amount: '70.00' }, { amount: 50 }] });
    expect(remaining().props.children).toBe('Kalan 0,00 ₺');
    expect(flat(remaining().props.style).color).toBe(colors.green);
    expect(screen.queryByTestId('payment-amount')).toBeNull();
    expect(screen.getByText('Oturumu Kapat ✓')).toBeTruthy();
  });

  it('0.005 left shows amber with the close button', async () => {
    // About 0.005 is left. That is above 0, so the colour is amber, but not above
    // SETTLED_THRESHOLD (0.009), so closing is offered: colour and mode are decided by two
    // different comparisons.
    await openSheet({ total_amount: '10.005', payments: [{ amount: 10 }] });
    expect(flat(remaining().props.style).color).toBe(colors.amber);
    expect(screen.getByText('Oturumu Kapat ✓')).toBeTruthy();
  });
});

describe('adding a payment', () => {
  // Commas become dots before parsing. '180,50' turns into 180.50, while '1.234,50' turns into
  // 1.234.50, which is no number, so a thousands separator is refused instead of being read as
  // another sum. '0' and '-5' do parse and are stopped by the check for a positive value.
  it.each<[string, number | null]>([
    ['180,50', 180.5],
    ['  75 ', 75],
    ['1.234,50', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
  ])('typed %p sends %p', async (typed, sent) => {
    const d = await openSheet();
    d.api.on(PAY, { remaining: 10, can_close: false });
    fireEvent.changeText(amountField(), typed);
    fireEvent.press(screen.getByText('Ödeme Ekle'));
    await flush();
    const pays = d.api.callsTo(PAY);
    if (sent === null) {
      expect(pays).toHaveLength(0);
      expect(amountField().props.value).toBe(typed);
      expect(showSnackMock).not.toHaveBeenCalled();
    } else {
      // slice(5) cuts 'POST ' off the constant and leaves the path. The method is cash because no
      // radio was pressed.
      expect(pays).toEqual([
        { method: 'POST', path: PAY.slice(5), body: { method: 'cash', amount: sent }, idempotent: true },
      ]);
    }
  });

  it('keeps payment mode after a partial payment and puts the new remaining amount in the field', async () => {
    const d = await openSheet();
    d.api.on(PAY, { remaining: '20', can_close: false });
    fireEvent.press(screen.getByRole('radio', { name: /Kart/ }));
    fireEvent.changeText(amountField(), '225,5');
    fireEvent.press(screen.getByText('Ödeme Ekle'));
    await flush();
    expect(d.api.callsTo(PAY)[0].body).toEqual({ method: 'card', amount: 225.5 });
    // The answer's remaining is the text '20'; it is read as a number and written back with two
    // decimals.
    expect(amountField().props.value).toBe('20.00');
    expect(remaining().props.children).toBe('Kalan 20,00 ₺');
  });

  it('remaining 0 without can_close waits for "Oturumu Kapat ✓", which closes and reports on the page', async () => {
    const d = await openSheet();
    d.api.on(PAY, { remaining: 0, can_close: false }).on(CLOSE, {});
    fireEvent.press(screen.getByText('Ödeme Ekle'));
    await flush();
    // A remaining amount of 0 only switches the sheet to closing mode. The request itself waits
    // for can_close or for the button.
    expect(d.api.callsTo(CLOSE)).toHaveLength(0);
    expect(flat(remaining().props.style).color).toBe(colors.green);
    // Changed before the press, because the page reloads once the sheet reports a closed session
    // and would otherwise fetch the old record.
    d.setTable(table({ status: 'cleaning', current_session: null }));
    fireEvent.press(screen.getByText('Oturumu Kapat ✓'));
    await flush();
    expect(d.api.callsTo(CLOSE)[0]).toMatchObject({ body: {}, idempotent: false });
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
    expect(showSnackMock).toHaveBeenLastCalledWith('Hesap kapandı — masa temizliğe alındı');
    expect(screen.getByText('Masa temizlik bekliyor.')).toBeTruthy();
  });

  it('can_close closes the session at once, showing "Kapatılıyor…" meanwhile', async () => {
    const d = await openSheet();
    // Assigned inside the handler below, so the close request stays pending until the test calls
    // it and the state in between can be observed.
    let closed!: () => void;
    d.api
      .on(PAY, { remaining: '0.00', can_close: true })
      .on(CLOSE, () => new Promise<void>((r) => (closed = r)));
    fireEvent.press(screen.getByText('Ödeme Ekle'));
    await flush();
    expect(screen.getByText('Kapatılıyor…')).toBeTruthy();
    // While busy the button's onPress is null, so this second tap must not send a second close.
    fireEvent.press(screen.getByText('Kapatılıyor…'));
    expect(d.api.callsTo(CLOSE)).toHaveLength(1);
    await act(async () => closed());
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
    expect(showSnackMock).toHaveBeenLastCalledWith('Hesap kapandı — masa temizliğe alındı');
    // The load at opening plus a single reload for the payment and the close together.
    expect(d.gets()).toBe(2);
  });

  it('a refused payment keeps the typed amount and the buttons usable; "Kaydediliyor…" while it runs', async () => {
    const d = await openSheet();
    let refuse!: () => void;
    d.api.on(
      PAY,
      () =>
        new Promise(
          (resolve, reject) => (refuse = () => reject(new ApiException('HATA', 'Tutar kalandan büyük'))),
        ),
    );
    // 300 is more than the 245.5 due and is sent all the same: the sheet only requires a positive
    // number and leaves the upper limit to the service.
    fireEvent.changeText(amountField(), '300');
    fireEvent.press(screen.getByText('Ödeme Ekle'));
    await flush();
    expect(screen.getByText('Kaydediliyor…')).toBeTruthy();
    fireEvent.press(screen.getByText('Kaydediliyor…'));
    expect(d.api.callsTo(PAY)).toHaveLength(1);
    await act(async () => refuse());
    expect(showSnackMock).toHaveBeenLastCalledWith('Tutar kalandan büyük');
    expect(amountField().props.value).toBe('300');
    expect(screen.getByText('Ödeme Ekle')).toBeTruthy();
  });

  it('a refused close returns to closing mode with the button enabled', async () => {
    // 245.5 paid of 245.5 leaves 0, so the sheet opens in closing mode with no payment step.
    const d = await openSheet({ payments: [{ amount: 245.5 }] });
    d.api.on(CLOSE, () => {
      throw new ApiException('OPEN_ITEMS', 'Hazırlanan kalemler var');
    });
    fireEvent.press(screen.getByText('Oturumu Kapat ✓'));
    await flush();
    expect(showSnackMock).toHaveBeenLastCalledWith('Hazırlanan kalemler var');
    expect(screen.getByText('Oturumu Kapat ✓')).toBeTruthy();
    expect(screen.getByTestId('payment-sheet')).toBeTruthy();
  });

  it('a dismissal after a payment leaves the session open and refreshes the page', async () => {
    const d = await openSheet();
    d.api.on(PAY, { remaining: 145.5, can_close: false });
    fireEvent.changeText(amountField(), '100');
    fireEvent.press(screen.getByText('Ödeme Ekle'));
    await flush();
    // The 100 is now in the record the page will fetch, so the paid text checked at the end shows
    // that the reload took place.
    d.setTable(table({ current_session: session({ payments: [{ amount: 100 }] }) }));
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    expect(d.api.callsTo(CLOSE)).toHaveLength(0);
    expect(showSnackMock).not.toHaveBeenCalled();
    expect(d.gets()).toBe(2);
    expect(screen.getByText('ödenen 100,00 ₺')).toBeTruthy();
  });
});

describe('a payment that went unanswered', () => {
  // The real client under a scripted transport: the key is the client's, so the fake service is not used.
  it('is sent again unchanged with the same key, and the next payment gets a new one', async () => {
    signIn('cashier');
    Api.reset();
    Api.i.token = 't';
    Api.i.user = { role: 'cashier' };
    const keys: string[] = [];
    // One answer per request, taken in order by shift(). A request beyond these would find no
    // function and throw, so can_close stays false even at 0 remaining: true would make the sheet
    // send a close as well.
    const answers: (() => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Network request failed')),
      () => Promise.resolve(reply({ remaining: 45.5, can_close: false })),
      () => Promise.resolve(reply({ remaining: 0, can_close: false })),
    ];
    // net is shared by the whole module graph, so the real function is put back in finally, also
    // when an expectation fails.
    const original = net.fetch;
    net.fetch = (url, init) => {
      // Recorded before the answer is given, so the attempt that fails counts too.
      keys.push(String((init?.headers as Record<string, string>)['Idempotency-Key']));
      return answers.shift()!();
    };
    try {
      renderWithHosts(<></>);
      act(() => {
        // The promise settles only when the sheet closes, so it is not awaited here.
        void showSheet<boolean>((close) => (
          <PaymentSheet sessionId={90} total={245.5} paid={0} close={close} />
        ));
      });
      fireEvent.changeText(amountField(), '200');
      fireEvent.press(screen.getByText('Ödeme Ekle'));
      await flush();
      expect(showSnackMock).toHaveBeenLastCalledWith('Bağlantı yok — internetinizi kontrol edin');
      expect(amountField().props.value).toBe('200');
      fireEvent.press(screen.getByText('Ödeme Ekle'));
      await flush();
      expect(amountField().props.value).toBe('45.50');
      fireEvent.press(screen.getByText('Ödeme Ekle'));
      await flush();
      // Three presses gave three requests, so the client made no repeat of its own after the lost
      // connection.
      expect(keys).toHaveLength(3);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[1]);
    } finally {
      net.fetch = original;
    }
  });
});

describe('the same payment from a newly opened sheet', () => {
  it('is a new payment with a new key, even right after one went unanswered', async () => {
    signIn('cashier');
    Api.reset();
    Api.i.token = 't';
    Api.i.user = { role: 'cashier' };
    const keys: string[] = [];
    const answers: (() => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Network request failed')),
      () => Promise.resolve(reply({ remaining: 45.5, can_close: false })),
    ];
    const original = net.fetch;
    net.fetch = (url, init) => {
      keys.push(String((init?.headers as Record<string, string>)['Idempotency-Key']));
      return answers.shift()!();
    };
    const open = () =>
      act(() => {
        void showSheet<boolean>((close) => (
          <PaymentSheet sessionId={90} total={245.5} paid={0} close={close} />
        ));
      });
    try {
      renderWithHosts(<></>);
      open();
      fireEvent.changeText(amountField(), '200');
      fireEvent.press(screen.getByText('Ödeme Ekle'));
      await flush();
      // Closing and opening again mounts a new PaymentSheet with its own retry key state, although
      // session, method and amount are the same as before.
      act(() => dismissAllOverlays());
      open();
      fireEvent.changeText(amountField(), '200');
      fireEvent.press(screen.getByText('Ödeme Ekle'));
      await flush();
      expect(keys).toHaveLength(2);
      expect(keys[1]).not.toBe(keys[0]);
    } finally {
      net.fetch = original;
    }
  });
});

/**
 * Wraps data in the envelope the client unpacks. Just status and text() are provided, hence the
 * cast; a client that read headers or json() would need more here.
 */
function reply(data: unknown): Response {
  const text = JSON.stringify({ success: true, data });
  return { status: 200, text: () => Promise.resolve(text) } as unknown as Response;
}
