/*
 * Drives the order screen as a waiter would, from loading the menu through filling the cart to
 * sending the order or leaving. The kit opens the page against scripted answers; the tests then
 * press real controls and read back the product list, the cart bar's label, the sheet, the
 * recorded requests and the result handed to the opener. Sheets, dialogs and leaving settle
 * asynchronously, so a flush comes before what they change is checked. The expected amounts rest
 * on the kit's menu: tea (1) at 20,00, coffee (2) at 65,00 with options, and two desserts (3 and
 * 4), the second unavailable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '@/api/client';

import type { Rec } from '@/api/records';

import { showSnack } from '@/ui/snack';
import { palettes } from '@/ui/theme';

import { cleanupOverlays, signIn } from '../testkit';

import {
  add,
  addWithOptions,
  cartButton,
  cartLabel,
  cartSheet,
  chip,
  chipSelected,
  deferred,
  flush,
  goBack,
  KEEP,
  MENU,
  menu,
  openCart,
  openOrder,
  orderPage,
  product,
  productNames,
  rowOf,
  SEND,
  sendButton,
  showMenu,
} from './orderTestkit';

/**
 * Expected colours are read from the palette instead of being written out, so changing a shade
 * there does not break these tests.
 */
const colors = palettes.standard;

const showSnackMock = showSnack as jest.Mock;
// Several tests assert that no message was shown, so calls counted in an earlier test must not
// carry over.
beforeEach(() => showSnackMock.mockClear());
// Some tests end with the cart sheet still open; without this it could reach into the next test.
afterEach(() => cleanupOverlays());

describe('the menu', () => {
  it('spins while loading, then shows the first category; chips switch the list; loaded once', async () => {
    // The held answer keeps the request pending, so the spinner and the empty bar can be checked
    // before the menu arrives.
    const answer = deferred();
    const api = await showMenu(() => answer.promise);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(cartLabel()).toBe('Sepet boş');
    expect(cartButton()).toBeDisabled();
    await act(async () => answer.resolve(menu()));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(productNames()).toEqual(['Çay', 'Türk Kahvesi']);
    expect(chipSelected('Sıcak İçecekler')).toBe(true);
    expect(chipSelected('Tatlılar')).toBe(false);
    fireEvent.press(chip('Tatlılar'));
    expect(productNames()).toEqual(['Baklava', 'Künefe']);
    expect(chipSelected('Tatlılar')).toBe(true);
    // Switching chips picks from the menu already loaded; a second request here would mean the
    // list is fetched per category.
    expect(api.callsTo(MENU)).toHaveLength(1);
  });

  it('an unavailable product reads " · bugün yok" in red at 45 % and cannot be added', async () => {
    await showMenu();
    fireEvent.press(chip('Tatlılar'));
    // Price and remark are one text, so the colour checked next covers both; the available dessert
    // at 220,00 keeps the brand colour.
    const price = screen.getByText('200,00 ₺ · bugün yok');
    expect(StyleSheet.flatten(price.props.style).color).toBe(colors.error);
    expect(StyleSheet.flatten(screen.getByTestId('product-4').props.style).opacity).toBe(0.45);
    expect(StyleSheet.flatten(screen.getByText('220,00 ₺').props.style).color).toBe(colors.brand);
    // The press on the unavailable product must leave the cart untouched, which the bar shows by
    // staying empty.
    add(4);
    expect(cartLabel()).toBe('Sepet boş');
  });

  // Odd answers must degrade instead of crashing. In the last row the null category and the
  // product 'x' are dropped, while the numeric name 7 is kept and shown as the text "7".
  it.each<[string, unknown, string[]]>([
    ['an empty menu', [], []],
    ['a category without products', [{ id: 3, name: 'Boş' }], []],
    ['an answer that is no list', { id: 3 }, []],
    ['malformed entries', [null, { id: 3, name: 'Yemek', products: ['x', product({ name: 7 })] }], ['7']],
  ])('%s shows what it can and the bar', async (_, answer, names) => {
    await showMenu(answer);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(productNames()).toEqual(names);
    expect(cartLabel()).toBe('Sepet boş');
  });

  // A missing price is drawn as a dash but counts as 0 in the sum, so one unit gives a count of 1
  // and a total of 0,00.
  it('a product without a price shows "—" and adds at 0', async () => {
    await showMenu([{ id: 1, name: 'X', products: [{ id: 9, name: 'Su' }] }]);
    expect(screen.getByText('—')).toBeTruthy();
    add(9);
    expect(cartLabel()).toBe('Sepet (1) · 0,00 ₺');
  });

  it('a failed load shows the message in grey in place of the menu, with no retry, and the bar', async () => {
    // The handler throws in place of answering, so the query ends in an error without data, the
    // one state in which the screen shows the message instead of the menu.
    await showMenu(() => {
      throw new ApiException('OFFLINE', 'Bağlantı yok — internetinizi kontrol edin');
    });
    const message = screen.getByText('Bağlantı yok — internetinizi kontrol edin');
    expect(StyleSheet.flatten(message.props.style).color).toBe(colors.slate);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByTestId('product-search')).toBeNull();
    expect(screen.queryByText('Tekrar Dene')).toBeNull();
    expect(cartLabel()).toBe('Sepet boş');
    // The failure is told in the page itself, so no snack may repeat it.
    expect(showSnackMock).not.toHaveBeenCalled();
  });

  it('an answer after the screen has gone changes nothing', async () => {
    const answer = deferred();
    await showMenu(() => answer.promise);
    // The cart is empty, so going back needs no confirmation and the page is gone before the
    // request is settled.
    goBack();
    await flush();
    expect(orderPage()).toBeNull();
    // The late rejection must show up neither as a snack nor as text on whatever is now visible.
    await act(async () => answer.reject(new ApiException('HATA', 'İstek başarısız')));
    expect(showSnackMock).not.toHaveBeenCalled();
    expect(screen.queryByText('İstek başarısız')).toBeNull();
  });
});

describe('search', () => {
  it('finds across categories whatever the case, a chip ends it, and no match says so', async () => {
    await showMenu();
    // "A" matches names from both categories in menu order; Künefe has no a and drops out.
    fireEvent.changeText(screen.getByTestId('product-search'), 'A');
    expect(productNames()).toEqual(['Çay', 'Türk Kahvesi', 'Baklava']);
    // While a search is on, the list spans categories, so no chip is marked as selected.
    expect(chipSelected('Sıcak İçecekler')).toBe(false);
    fireEvent.changeText(screen.getByTestId('product-search'), 'ÇAY');
    expect(productNames()).toEqual(['Çay']);
    // Adding works from search results as it does from a category, and the query stays in place.
    add(1);
    expect(cartLabel()).toBe('Sepet (1) · 20,00 ₺');
    fireEvent.changeText(screen.getByTestId('product-search'), 'pizza');
    // The notice for no match is read by the same helper as the names, so it appears here as the
    // sole entry.
    expect(productNames()).toEqual(['Ürün bulunamadı']);
    // The chip must both empty the field and show its own category; otherwise the list would stay
    // filtered by "pizza".
    fireEvent.press(chip('Tatlılar'));
    expect(screen.getByTestId('product-search').props.value).toBe('');
    expect(productNames()).toEqual(['Baklava', 'Künefe']);
  });
});

describe('adding products', () => {
  it('the same product without options three times is one line of 3 at three times the price', async () => {
    await showMenu();
    // The first press makes the line and the next two raise its quantity, giving 3 × 20,00 =
    // 60,00.
    for (let i = 0; i < 3; i++) add(1);
    expect(cartLabel()).toBe('Sepet (3) · 60,00 ₺');
    await openCart();
    expect(rowOf(0).getByTestId('cart-quantity-0').props.children).toBe(3);
    expect(screen.queryByTestId('cart-line-1')).toBeNull();
  });

  it('the options sheet: prices only for non-zero deltas, tick order kept, dismissal adds nothing', async () => {
    await showMenu();
    // This product has options, so the press opens the sheet and adds nothing yet.
    add(2);
    await flush();
    const sheet = within(screen.getByTestId('options-sheet'));
    expect(sheet.getByText('Türk Kahvesi')).toBeTruthy();
    expect(sheet.getByText('+25,00 ₺')).toBeTruthy();
    expect(sheet.getByText('+5,50 ₺')).toBeTruthy();
    // Three options but two price texts: the one with a delta of 0 shows no "+0,00".
    expect(sheet.queryAllByText(/^\+/)).toHaveLength(2);
    // One tick must change its own checkbox alone; Lokum is the third option.
    fireEvent.press(sheet.getByText('Lokum'));
    expect(sheet.getAllByRole('checkbox').map((c) => c.props.accessibilityState.checked)).toEqual([
      false,
      false,
      true,
    ]);
    // Dismissing by the backdrop gives no choice at all, unlike confirming with nothing ticked,
    // and so the tick on Lokum is lost with the sheet.
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    expect(screen.queryByTestId('options-sheet')).toBeNull();
    expect(cartLabel()).toBe('Sepet boş');

    // Sade is pressed twice and ends unticked. What remains costs 65,00 + 25,00 + 5,50 = 95,50,
    // and the plain second line brings the cart to 160,50.
    await addWithOptions(2, ['Lokum', 'Sade', 'Duble', 'Sade']);
    await addWithOptions(2, []);
    expect(cartLabel()).toBe('Sepet (2) · 160,50 ₺');
    await openCart();
    // The names follow the product's option order although Lokum was ticked first; tick order
    // matters for the ids that are sent.
    expect(rowOf(0).getByText('Duble, Lokum')).toBeTruthy();
    expect(rowOf(0).getByText('95,50 ₺')).toBeTruthy();
    expect(rowOf(1).getByText('65,00 ₺')).toBeTruthy();
    // A joined option text would contain a comma, as the amount does, so finding the amount alone
    // shows that no such text is drawn.
    expect(
      rowOf(1)
        .queryAllByText(/,/)
        .map((t) => t.props.children),
    ).toEqual(['65,00 ₺']);
  });
});

describe('the cart sheet', () => {
  // Two teas make 40,00 and a coffee with Duble 90,00, together 130,00. Treating the coffee takes
  // its 90,00 off the total but leaves it in the count of 3; a third tea gives 60,00, and undoing
  // the treat gives 150,00.
  it('treats, minus and plus change the sheet and the bar behind it together', async () => {
    await showMenu();
    add(1);
    add(1);
    await addWithOptions(2, ['Duble']);
    await openCart();
    expect(within(cartSheet()).getByTestId('cart-total').props.children).toBe('130,00 ₺');
    fireEvent.press(rowOf(1).getByText('ikram yap'));
    expect(rowOf(1).getByText('Türk Kahvesi 🎁')).toBeTruthy();
    expect(rowOf(1).getByText('0,00 ₺')).toBeTruthy();
    expect(rowOf(1).getByText('ikramı geri al')).toBeTruthy();
    expect(within(cartSheet()).getByTestId('cart-total').props.children).toBe('40,00 ₺');
    expect(cartLabel()).toBe('Sepet (3) · 40,00 ₺');
    fireEvent.press(rowOf(0).getByLabelText('artır'));
    expect(cartLabel()).toBe('Sepet (4) · 60,00 ₺');
    fireEvent.press(rowOf(1).getByText('ikramı geri al'));
    expect(rowOf(1).getByText('Türk Kahvesi')).toBeTruthy();
    expect(cartLabel()).toBe('Sepet (4) · 150,00 ₺');
  });

  it('removing the last line keeps the sheet open with 0 and a disabled send; the note stays', async () => {
    await showMenu();
    add(1);
    await openCart();
    fireEvent.changeText(within(cartSheet()).getByTestId('order-note'), 'az şekerli');
    // Closing the sheet unmounts its note field, so the text can come back only from state held by
    // the screen.
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await flush();
    // The tea line now holds 2, so the first minus below leaves one unit and the second removes
    // the line.
    add(1);
    await openCart();
    expect(within(cartSheet()).getByTestId('order-note').props.value).toBe('az şekerli');
    fireEvent.press(rowOf(0).getByLabelText('azalt'));
    expect(cartLabel()).toBe('Sepet (1) · 20,00 ₺');
    fireEvent.press(rowOf(0).getByLabelText('azalt'));
    expect(screen.queryByTestId('cart-line-0')).toBeNull();
    expect(within(cartSheet()).getByTestId('cart-total').props.children).toBe('0,00 ₺');
    expect(sendButton()).toBeDisabled();
    expect(cartLabel()).toBe('Sepet boş');
    // The press on the disabled button must send nothing and must not close the sheet.
    fireEvent.press(sendButton());
    await flush();
    expect(cartSheet()).toBeTruthy();
  });
});

describe('sending', () => {
  // Each row gives a way to fill the cart, the typed note and the exact request body. Default
  // values are left out of the body: no option_ids without options, no is_treat for a paid line,
  // no note when it is blank after trimming.
  it.each<[string, () => Promise<void>, string, Rec]>([
    [
      'no options, a blank note',
      async () => void (add(1), add(1)),
      '   ',
      { items: [{ product_id: 1, qty: 2 }] },
    ],
    [
      'options in tick order, a trimmed note',
      () => addWithOptions(2, ['Lokum', 'Duble']),
      '  az şekerli ',
      { items: [{ product_id: 2, qty: 1, option_ids: [23, 22] }], note: 'az şekerli' },
    ],
    [
      'a treated line, which a later add of the product joins',
      async () => {
        // The tea becomes a treat before the second tea is added, so that tea joins the treated
        // line and both go out free, as qty 2 with is_treat.
        add(1);
        await openCart();
        fireEvent.press(rowOf(0).getByText('ikram yap'));
        fireEvent.press(screen.getByTestId('overlay-backdrop'));
        await flush();
        // A coffee with nothing ticked also has no option ids, but its product differs, so the
        // next tea still finds the first line.
        await addWithOptions(2, []);
        add(1);
        fireEvent.press(chip('Tatlılar'));
        add(3);
      },
      '',
      {
        items: [
          { product_id: 1, qty: 2, is_treat: true },
          { product_id: 2, qty: 1 },
          { product_id: 3, qty: 1 },
        ],
      },
    ],
  ])('%s', async (_, fill, note, body) => {
    const api = await showMenu();
    api.on(SEND, { id: 1 });
    await fill();
    await openCart();
    fireEvent.changeText(within(cartSheet()).getByTestId('order-note'), note);
    fireEvent.press(sendButton());
    await flush();
    // Comparing the whole list of calls also proves that one press makes one request, and that it
    // is marked idempotent so a repeat can be recognised.
    expect(api.callsTo(SEND)).toEqual([
      { method: 'POST', path: '/v1/waiter/sessions/90/orders', body, idempotent: true },
    ]);
  });

  it('shows "Gönderiliyor…" at once, locks the cart, then closes sheet and screen with true', async () => {
    // Holding the answer keeps the send under way while the locked controls are tried.
    const answer = deferred();
    const api = signIn('waiter')
      .on(MENU, menu())
      .on(SEND, () => answer.promise);
    const page = await openOrder();
    add(1);
    await openCart();
    fireEvent.press(sendButton());
    // No flush stands between the press and this check: the label has to change in the same step.
    expect(within(sendButton()).getByText('Gönderiliyor…')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    // Neither a second send nor a change of quantity may get through now, or the cart would differ
    // from the order on its way.
    fireEvent.press(sendButton());
    fireEvent.press(rowOf(0).getByLabelText('artır'));
    expect(rowOf(0).getByTestId('cart-quantity-0').props.children).toBe(1);
    await act(async () => answer.resolve({ id: 5 }));
    await flush();
    expect(api.callsTo(SEND)).toHaveLength(1);
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    // The cart still holds its line when the screen closes, so the question about losing it has to
    // be skipped after a successful send.
    expect(screen.queryByText('Sepet silinsin mi?')).toBeNull();
    expect(orderPage()).toBeNull();
    expect(page.result()).toEqual({ settled: true, value: true });
    expect(showSnackMock).not.toHaveBeenCalled();
  });

  it('a refusal keeps the cart, the note and the sheet, shows the message and can be sent again', async () => {
    // The handler reads this flag on each request, so the same cart can be refused first and
    // accepted later.
    let refuse = true;
    const api = await showMenu();
    api.on(SEND, () => {
      if (refuse) throw new ApiException('PRODUCT_UNAVAILABLE', 'Çay bugün yok; siparişten çıkarın.');
      return { id: 1 };
    });
    add(1);
    await openCart();
    fireEvent.changeText(within(cartSheet()).getByTestId('order-note'), 'limonlu');
    fireEvent.press(sendButton());
    await flush();
    expect(showSnackMock).toHaveBeenCalledWith('Çay bugün yok; siparişten çıkarın.');
    expect(within(sendButton()).getByText('Siparişi Gönder')).toBeTruthy();
    // The lock must be lifted after a failure, or the waiter could not try again.
    expect(sendButton()).not.toBeDisabled();
    expect(within(cartSheet()).getByTestId('order-note').props.value).toBe('limonlu');
    expect(cartLabel()).toBe('Sepet (1) · 20,00 ₺');
    // The service said no: keeping it for later would only meet the same answer.
    expect(within(cartSheet()).queryByText(KEEP)).toBeNull();
    refuse = false;
    fireEvent.press(sendButton());
    await flush();
    expect(api.callsTo(SEND)).toHaveLength(2);
    expect(orderPage()).toBeNull();
  });
});

describe('leaving', () => {
  it('with an empty cart goes back at once and answers nothing', async () => {
    signIn('waiter').on(MENU, menu());
    const page = await openOrder();
    goBack();
    await flush();
    expect(screen.queryByText('Sepet silinsin mi?')).toBeNull();
    expect(orderPage()).toBeNull();
    // The opener's wait ends even without an order; undefined tells it apart from the true of a
    // sent one.
    expect(page.result()).toEqual({ settled: true, value: undefined });
  });

  it('with a cart asks first; "Vazgeç" keeps everything and the opener still waits for the send', async () => {
    const api = signIn('waiter').on(MENU, menu()).on(SEND, { id: 1 });
    const page = await openOrder();
    add(1);
    goBack();
    await flush();
    expect(within(screen.getByTestId('dialog')).getByText('Sepet silinsin mi?')).toBeTruthy();
    fireEvent.press(screen.getByText('Vazgeç'));
    await flush();
    expect(orderPage()).toBeTruthy();
    // A refused departure must not settle the opener's wait, because the order may still be sent
    // from this page, as the steps below do.
    expect(page.result().settled).toBe(false);
    expect(cartLabel()).toBe('Sepet (1) · 20,00 ₺');
    await openCart();
    fireEvent.press(sendButton());
    await flush();
    expect(api.callsTo(SEND)).toHaveLength(1);
    expect(page.result()).toEqual({ settled: true, value: true });
  });

  it('with a cart and "Evet, sil" leaves and answers nothing', async () => {
    signIn('waiter').on(MENU, menu());
    const page = await openOrder();
    add(1);
    goBack();
    await flush();
    // Confirming repeats the departure that was held back; the question must not come up a second
    // time although the cart is still full.
    fireEvent.press(screen.getByText('Evet, sil'));
    await flush();
    expect(orderPage()).toBeNull();
    expect(page.result()).toEqual({ settled: true, value: undefined });
  });
});
