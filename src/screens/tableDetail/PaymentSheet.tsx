/*
 * Takes one or more payments against a session's bill and then closes the session. The remaining
 * amount is computed once from the props and afterwards replaced by each payment's answer; it
 * decides whether the payment form or the closing button is drawn. A payment goes from the typed
 * text through addPayment to the service, and an answer with can_close leads straight on to
 * closeSession. A refusal of either request ends in the same snack handler, and the sheet stays
 * open until close is called or it is dismissed.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { PaymentMethod } from '@/api/contract';
import { failureText } from '@/api/queries/queryClient';
import { useControl } from '@/api/queries/controls';
import { closeSessionMutation, paymentMutation } from '@/api/queries/tables';
import { asAmount, asRecord, isTrue } from '@/api/records';
import { useRetryKey } from '@/api/retryKey';
import { formatLira, parseReal } from '@/api/values';
import { GradientButton, type IconName } from '@/ui/GradientButton';
import { Icon } from '@/ui/Icon';
import { showSnack } from '@/ui/snack';
import { OverlayTitle } from '@/ui/overlay';
import { useChoiceGroup } from '@/ui/keys';
import {
  focusedField,
  font,
  noFocusRing,
  radius,
  space,
  themedStyles,
  usePalette,
  withAlpha,
} from '@/ui/theme';

/** Below this the bill counts as settled and the sheet offers closing instead of payments. */
export const SETTLED_THRESHOLD = 0.009;

/**
 * The segments are drawn in this order, and value is what is sent as the payment's method.
 */
const METHODS: { value: PaymentMethod; label: string; icon: IconName }[] = [
  { value: 'cash', label: 'Nakit', icon: 'payments' },
  { value: 'card', label: 'Kart', icon: 'credit-card' },
  { value: 'complimentary', label: 'İkram', icon: 'card-giftcard' },
];

/**
 * Built once outside the component, so the choice group gets the same array on every render, in
 * the order the segments are drawn.
 */
const METHOD_VALUES = METHODS.map((m) => m.value);

/**
 * Writes a dot, never a comma, so a prefilled amount can be parsed again and sent untouched: 245.5
 * becomes 245.50.
 */
const amountText = (remaining: number) => (remaining > 0 ? remaining.toFixed(2) : '');

/**
 * total and paid are the figures at opening. The remaining amount starts from them and then
 * follows the service's answers, so a later change of paid does not move it.
 */
export interface PaymentSheetProps {
  sessionId: number;
  total: number;
  paid: number;
  /** Closes the sheet; true once the session has been closed. */
  close: (closed?: boolean) => void;
}

/** Records split payments and closes the session once the service says nothing remains. */
export function PaymentSheet({ sessionId, total, paid, close }: PaymentSheetProps) {
  const colors = usePalette();
  const styles = useStyles();
  // Belongs to this mounted sheet and goes along with each payment, so a sheet opened anew does
  // not reuse the key of an earlier one.
  const retryKey = useRetryKey();
  // An overpaid bill counts as 0 left: 100 with 120 paid gives -20, clamped to 0. The amount field
  // below starts from the same figure.
  const [remaining, setRemaining] = useState(() => Math.max(0, total - paid));
  const [amount, setAmount] = useState(() => amountText(Math.max(0, total - paid)));
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const radio = useChoiceGroup(METHOD_VALUES, method, setMethod);
  const payment = useControl(paymentMutation);
  const closing = useControl(closeSessionMutation);
  // A refusal is shown and the sheet is usable again; the typed amount stays.
  const refused = (e: Error) => showSnack(failureText(e));
  // Covers both requests, so no button works while either runs, including the close that follows a
  // payment without a tap.
  const busy = payment.busy || closing.busy;
  const [amountFocused, setAmountFocused] = useState(false);

  // Reached from the closing button and from a payment's answer. close(true) is called only on
  // success; after a refusal the sheet stays and the button can be pressed again.
  const closeSession = () => closing.run(sessionId, { onSuccess: () => close(true), onError: refused });

  const addPayment = () => {
    // Every comma is replaced, so '180,50' gives 180.5 but '1.234,50' becomes 1.234.50 and is
    // rejected as no number.
    const value = parseReal(amount.replace(/,/g, '.'));
    // Stops without a message and leaves the text in the field. There is no upper limit here; an
    // amount above the remaining one is for the service to refuse.
    if (value === null || value <= 0) return;
    // A payment that went unanswered and is sent again unchanged from this sheet keeps its key.
    payment.run(
      { sessionId, method, amount: value, retryKey },
      {
        onSuccess: (result) => {
          const answer = asRecord(result);
          // Taken from the service instead of subtracted here, so payments made elsewhere on the
          // same bill are counted if the service includes them.
          const left = asAmount(answer?.remaining);
          setRemaining(left);
          // Prefills the next payment with the whole remainder, so the last part of a split bill
          // needs no typing.
          setAmount(amountText(left));
          // The service decides on closing, not the remaining amount: 0 left without can_close
          // only brings up the closing button.
          if (isTrue(answer?.can_close)) closeSession();
        },
        onError: refused,
      },
    );
  };

  // Tolerates tiny remainders: 0.005 left is not above 0.009, so closing is offered, although the
  // sum above is still amber because its colour compares with 0.
  const paying = remaining > SETTLED_THRESHOLD;
  return (
    <View style={styles.body} testID="payment-sheet">
      <OverlayTitle style={styles.title}>Hesabı Kapat</OverlayTitle>
      <View style={styles.sums}>
        <Text style={styles.total}>{`Toplam ${formatLira(total)}`}</Text>
        <Text
          testID="payment-remaining"
          aria-live="polite"
          style={[styles.remaining, { color: remaining > 0 ? colors.amber : colors.green }]}
        >{`Kalan ${formatLira(remaining)}`}</Text>
      </View>
      {paying ? (
        <>
          <View style={styles.segments} role="radiogroup" aria-label="Ödeme yöntemi">
            {METHODS.map((m) => {
              const selected = m.value === method;
              return (
                <Pressable
                  key={m.value}
                  {...radio(m.value)}
                  role="radio"
                  aria-checked={selected}
                  onPress={() => setMethod(m.value)}
                  style={[styles.segment, selected && styles.segmentOn]}
                >
                  <Icon name={m.icon} size={20} color={selected ? colors.brand : colors.slate} />
                  <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{m.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={[styles.field, amountFocused && styles.focused]}>
            <TextInput
              testID="payment-amount"
              aria-label="Ödeme tutarı"
              value={amount}
              onChangeText={setAmount}
              onFocus={() => setAmountFocused(true)}
              onBlur={() => setAmountFocused(false)}
              placeholder="tutar"
              placeholderTextColor={colors.slate}
              keyboardType="decimal-pad"
              inputMode="decimal"
              style={styles.input}
            />
            <Text style={styles.suffix}>₺</Text>
          </View>
          <GradientButton
            label={busy ? 'Kaydediliyor…' : 'Ödeme Ekle'}
            height={52}
            onPress={busy ? null : addPayment}
          />
          <Text style={styles.note}>
            Bölüşme: birden çok ödeme girilebilir (örn. 180₺ kart, kalan nakit).
          </Text>
        </>
      ) : (
        <GradientButton
          label={busy ? 'Kapatılıyor…' : 'Oturumu Kapat ✓'}
          height={52}
          onPress={busy ? null : closeSession}
        />
      )}
    </View>
  );
}

/**
 * segmentOn, segmentTextOn and focused come after their base style in the arrays above, so the
 * keys they repeat win. minWidth 0 lets the input shrink within its row on the web, where a text
 * input otherwise keeps its own width.
 */
const useStyles = themedStyles((colors) => ({
  body: { gap: space[3.5], paddingBottom: space[1.5] },
  title: { fontSize: font.size.title, fontWeight: font.weight.heavy, color: colors.text },
  sums: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { color: colors.slate, fontSize: font.size.body },
  remaining: { fontSize: font.size.subtitle, fontWeight: font.weight.heavy },
  segments: { flexDirection: 'row', gap: space[2] },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    height: 44,
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  segmentOn: { borderColor: colors.brand, backgroundColor: withAlpha(colors.brand, 0.08) },
  segmentText: { color: colors.slate, fontWeight: font.weight.semibold },
  segmentTextOn: { color: colors.brand, fontWeight: font.weight.heavy },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: space[3.5],
  },
  input: {
    ...noFocusRing,
    flex: 1,
    minWidth: 0,
    textAlign: 'center',
    fontSize: font.size.displayLarge,
    fontWeight: font.weight.bold,
    color: colors.text,
    paddingVertical: space[2.5],
  },
  suffix: { fontSize: font.size.titleLarge, fontWeight: font.weight.bold, color: colors.slate },
  note: { color: colors.slate, fontSize: font.size.note, textAlign: 'center' },
  focused: focusedField(colors),
}));
