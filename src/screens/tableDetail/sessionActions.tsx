// The table page's flows that gather something first (a target table, a reason, a confirmation, the
// waiting reservation) and then hand one call to the page's action runner.
import type { QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { CancelReason, ReservationStatus, TableStatus } from '@/api/contract';
import { failureText } from '@/api/queries/queryClient';
import { fetchNow } from '@/api/queries/reload';
import { reservationsQuery } from '@/api/queries/reservations';
import { fetchFloorNow, type TableAction } from '@/api/queries/tables';
import { asRecord, asRecords, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { GradientButton } from '@/ui/GradientButton';
import { confirmDialog, OverlayTitle, showSheet } from '@/ui/overlay';
import { showSnack } from '@/ui/snack';
import { useChoiceGroup } from '@/ui/keys';
import { focusedField, font, noFocusRing, radius, space, themedStyles, usePalette } from '@/ui/theme';

import { currentSession, itemState } from './labels';

export interface PageContext {
  tableId: number;
  client: QueryClient;
  /** The table record as it is now (the page's reloads may replace it while a flow waits). */
  record: () => Rec | null;
  /** Settles as the step does while the page is open, never once it is closed. */
  whileOpen: <T>(step: Promise<T>) => Promise<T>;
  /** Runs one action and shows its text or the refusal once its answer is here; the table then reloads. */
  runAction: (action: TableAction, successText: string) => Promise<void>;
  reload: () => Promise<void>;
}

/**
 * Compared directly with the raw field, so a table without a status is no move target, although
 * tableStatus in the labels would read it as "empty".
 */
const EMPTY: TableStatus = 'empty';
const WAITING: ReservationStatus = 'waiting';

export type MenuChoice = 'move' | 'merge' | 'void';

const MENU: { value: MenuChoice; label: string }[] = [
  { value: 'move', label: '↪ Masayı taşı' },
  { value: 'merge', label: '⇄ Masa birleştir' },
  { value: 'void', label: '✕ Yanlış açıldı — iptal et' },
];

/**
 * Shown in this order. The sheet preselects "mistake", so that value must stay in the list or no
 * radio would appear checked.
 */
const CANCEL_REASONS: { value: CancelReason; label: string }[] = [
  { value: 'customer_cancelled', label: '🙅 Müşteri vazgeçti' },
  { value: 'out_of_stock', label: '📦 Malzeme bitti' },
  { value: 'mistake', label: '✏️ Yanlış girildi' },
];

const REASON_VALUES = CANCEL_REASONS.map((r) => r.value);

/** A row's text as a screen reader says it: without the symbol it starts with. */
const withoutSymbol = (label: string) => label.replace(/^\S+\s+/, '');

/** The list as the service has it now; null, with the refusal shown, when the load failed. */
async function fetchList(ctx: PageContext, load: () => Promise<Rec[]>): Promise<Rec[] | null> {
  try {
    return await ctx.whileOpen(load());
  } catch (e) {
    showSnack(failureText(e));
    return null;
  }
}

export function openMenu(): Promise<MenuChoice | undefined> {
  return showSheet<MenuChoice>((close) => <TableMenu choose={close} />, { label: 'Masa işlemleri' });
}

function TableMenu({ choose }: { choose: (choice: MenuChoice) => void }) {
  const styles = useStyles();
  return (
    <View testID="table-menu-sheet" role="menu" aria-label="Masa işlemleri">
      {MENU.map((m) => (
        <Pressable
          key={m.value}
          accessibilityRole="menuitem"
          aria-label={withoutSymbol(m.label)}
          onPress={() => choose(m.value)}
          style={styles.row}
        >
          <Text style={[styles.rowText, m.value === 'void' && styles.danger]}>{m.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Loads the current floor, offers the tables that fit and sends one action for the chosen one. A
 * failed load, an empty selection or an unanswered sheet ends the flow without an action.
 */
export async function moveOrMerge(ctx: PageContext, merge: boolean): Promise<void> {
  const tables = await fetchList(ctx, () => fetchFloorNow(ctx.client));
  if (!tables) return;
  // Ids go through asInt, so a text id such as "7" is still recognised as this page's table. A
  // merge needs a session on the other table and ignores its status; a move needs the exact status
  // "empty" and ignores the session.
  const candidates = tables.filter(
    (t) => asInt(t.id) !== ctx.tableId && (merge ? asRecord(t.session) !== null : t.status === EMPTY),
  );
  if (candidates.length === 0) {
    showSnack(merge ? 'Birleştirilecek dolu masa yok' : 'Boş masa yok');
    return;
  }
  const target = await showSheet<number>((close) => (
    <TablePicker
      title={merge ? 'Hangi masayla birleşsin?' : 'Hangi masaya taşınsın?'}
      candidates={candidates}
      pick={close}
    />
  ));
  // The sheet closes unanswered when the page goes.
  if (target === undefined) return;
  // A merge is addressed by table, so it needs no session id and skips the lookup that a move
  // depends on.
  if (merge) {
    await ctx.runAction({ kind: 'merge', targetTableId: target }, 'Masalar birleştirildi');
    return;
  }
  // The session is read after the choice: a reload meanwhile may have moved or closed it.
  const session = currentSession(ctx.record());
  // With the session gone there is nothing to move, and the flow ends silently.
  if (!session) return;
  await ctx.runAction(
    { kind: 'move', sessionId: asInt(session.id), targetTableId: target },
    'Oturum taşındı',
  );
}

function TablePicker({
  title,
  candidates,
  pick,
}: {
  title: string;
  candidates: Rec[];
  pick: (id: number) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID="table-choice">
      <OverlayTitle style={styles.title}>{title}</OverlayTitle>
      <ScrollView style={styles.list}>
        {candidates.map((t, i) => (
          <Pressable key={i} accessibilityRole="button" onPress={() => pick(asInt(t.id))} style={styles.row}>
            <Text style={styles.rowText}>{asText(t.name)}</Text>
            <Text style={styles.rowSub}>{asText(asRecord(t.zone)?.name)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export async function voidSession(ctx: PageContext): Promise<void> {
  const session = currentSession(ctx.record());
  if (!session) return;
  const confirmed = await confirmDialog({
    title: 'Yanlış mı açıldı?',
    text: 'Oturum iptal edilir, masa boşa döner. Sipariş ya da ödeme varsa iptal edilemez; kayıtlara işlenir.',
    no: 'Vazgeç',
    yes: 'Evet, iptal et',
    yesTone: 'error',
  });
  if (!confirmed) return;
  await ctx.runAction(
    { kind: 'void', sessionId: asInt(session.id) },
    'Oturum iptal edildi — masa boşa döndü',
  );
}

interface CancelAnswer {
  reason: CancelReason;
  /**
   * Null until something is typed, and empty text once the field has been cleared.
   */
  pin: string | null;
}

export async function cancelOrder(ctx: PageContext, order: Rec): Promise<void> {
  // Decided once from the order as it was when the button was pressed; one served item among
  // several is enough.
  const hasServed = asRecords(order.items).some((i) => itemState(i) === 'served');
  const answer = await showSheet<CancelAnswer | false>((close) => (
    <CancelSheet hasServed={hasServed} close={close} />
  ));
  // Covers both ways out: false from the "Vazgeç" button and undefined when the sheet is
  // dismissed.
  if (!answer) return;
  // `||` rather than `??`, because a cleared field gives empty text, which must also become null:
  // "4321" is passed on, "" and null both mean no PIN.
  await ctx.runAction(
    { kind: 'cancelOrder', orderId: asInt(order.id), reason: answer.reason, managerPin: answer.pin || null },
    'Sipariş iptal edildi',
  );
}

function CancelSheet({
  hasServed,
  close,
}: {
  hasServed: boolean;
  close: (answer: CancelAnswer | false) => void;
}) {
  const colors = usePalette();
  const styles = useStyles();
  const [reason, setReason] = useState<CancelReason>('mistake');
  const radio = useChoiceGroup(REASON_VALUES, reason, setReason);
  const [pin, setPin] = useState<string | null>(null);
  const [pinFocused, setPinFocused] = useState(false);
  return (
    <View style={styles.sheet} testID="cancel-sheet">
      <OverlayTitle style={styles.title}>Siparişi iptal et</OverlayTitle>
      {hasServed ? <Text style={styles.warn}>Servis edilmiş kalem var: yönetici PIN gerekir.</Text> : null}
      <View role="radiogroup" aria-label="İptal nedeni">
        {CANCEL_REASONS.map((r) => {
          const selected = r.value === reason;
          return (
            <Pressable
              key={r.value}
              {...radio(r.value)}
              role="radio"
              aria-checked={selected}
              aria-label={withoutSymbol(r.label)}
              onPress={() => setReason(r.value)}
              style={styles.radioRow}
            >
              <View style={[styles.radio, selected && styles.radioOn]}>
                {selected ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={styles.rowText}>{r.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {hasServed ? (
        <TextInput
          testID="manager-pin"
          aria-label="Yönetici PIN"
          value={pin ?? ''}
          onChangeText={setPin}
          onFocus={() => setPinFocused(true)}
          onBlur={() => setPinFocused(false)}
          placeholder="Yönetici PIN"
          placeholderTextColor={colors.slate}
          keyboardType="number-pad"
          inputMode="numeric"
          secureTextEntry
          style={[styles.pin, pinFocused && styles.focused]}
        />
      ) : null}
      <GradientButton label="İptal Et" height={52} onPress={() => close({ reason, pin })} />
      <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.textButton}>
        <Text style={styles.textButtonLabel}>Vazgeç</Text>
      </Pressable>
    </View>
  );
}

export async function actOnReservation(ctx: PageContext, kind: 'seat' | 'cancel'): Promise<void> {
  const reservations = await fetchList(ctx, () => fetchNow(ctx.client, reservationsQuery));
  if (!reservations) return;
  const reservation = reservations.find((r) => asInt(r.table_id) === ctx.tableId && r.status === WAITING);
  if (!reservation) {
    showSnack('Bekleyen rezervasyon bulunamadı');
    void ctx.reload();
    return;
  }
  const reservationId = asInt(reservation.id);
  if (kind === 'seat') {
    await ctx.runAction(
      { kind: 'seat', reservationId },
      `${asText(reservation.customer_name)} oturtuldu, oturum açıldı`,
    );
  } else {
    await ctx.runAction(
      { kind: 'cancelReservation', reservationId },
      'Rezervasyon iptal edildi — masa boşa döndü',
    );
  }
}

const useStyles = themedStyles((colors) => ({
  sheet: { gap: space[3] },
  title: {
    fontSize: font.size.sheetTitle,
    fontWeight: font.weight.heavy,
    color: colors.text,
    marginBottom: space[0.5],
  },
  list: { maxHeight: 420 },
  row: { paddingVertical: space[3.25], borderBottomWidth: 1, borderBottomColor: colors.line },
  rowText: { fontSize: font.size.emphasis, color: colors.text, fontWeight: font.weight.semibold },
  danger: { color: colors.error },
  rowSub: { fontSize: font.size.note, color: colors.slate, marginTop: space[0.5] },
  warn: { color: colors.error, fontWeight: font.weight.bold },
  radioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingVertical: space[2.25],
    minHeight: 44,
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: radius.ring,
    borderWidth: 2,
    borderColor: colors.slate,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.brand },
  radioDot: { width: 11, height: 11, borderRadius: radius.dot, backgroundColor: colors.brand },
  pin: {
    ...noFocusRing,
    textAlign: 'center',
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    fontSize: font.size.title,
    paddingVertical: space[2.5],
    letterSpacing: 4,
  },
  textButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: space[4] },
  textButtonLabel: { color: colors.slate, fontSize: font.size.body, fontWeight: font.weight.semibold },
  focused: focusedField(colors),
}));
