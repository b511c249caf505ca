/*
 * Draws one alert as a card: an escalation mark, the message, the minutes since it was sent, a
 * line about the table's session if there is one, and the buttons that its trigger calls for. The
 * card holds no state and makes no call; a tap hands the whole alert to one of the page's
 * handlers, and the page answers through `running`, whose names switch single controls to their
 * busy label. Memoised parts read the clock on their own, so passing minutes redraw two short
 * texts and leave the card alone. Alert fields are untyped, so they go through the converting
 * helpers before they are compared or shown.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { triggerTitle, type AlertAction, type AlertTrigger } from '@/api/contract';
import type { Observable } from '@/api/observable';
import { useMinutesSince } from '@/api/queries/loadClock';
import { asRecord, asText, asWord, type Rec } from '@/api/records';
import { asInt, formatLira } from '@/api/values';
import { GradientButton } from '@/ui/GradientButton';
import { font, radius, space, themedStyles, withAlpha } from '@/ui/theme';

import { OutlineButton } from '../../ui/OutlineButton';

/** The controls of a card that start a call; the page tells which of them are under way. */
export type Control = 'claim' | 'pickUp' | 'cleaned' | Answer;
/** The actions that answer or close an alert (claiming the order has its own control). */
export type Answer = Exclude<AlertAction, 'order_taken'>;

/**
 * Every handler receives the alert itself, so one object can serve all cards; a closure made per
 * card would be new at each render and defeat the memo.
 */
export interface AlertHandlers {
  takeOrder(alert: Rec): void;
  /**
   * Opens an order that is already claimed. It has no name in Control, so its button is never
   * shown as busy.
   */
  goToOrder(alert: Rec): void;
  act(alert: Rec, action: Answer): void;
  cleaned(alert: Rec): void;
  pickUp(alert: Rec): void;
}

/**
 * The memo compares these props by identity: a new but equal `running` array or `alert` record is
 * enough to draw the card again.
 */
interface Props {
  alert: Rec;
  highlighted: boolean;
  /** The controls of this card whose call is under way: each ignores a second tap, the others stay free. */
  running: readonly string[];
  /** Stable across renders, so that an unchanged card skips its render. */
  handlers: AlertHandlers;
  /** The time of the last load: the minutes shown are computed with it. */
  clock: Observable<number>;
}

/**
 * Level 1 and above counts as escalated. The level goes through asInt, so the text '1' counts like
 * the number, while a missing level, 0 or -1 does not.
 */
export function isEscalated(alert: Rec): boolean {
  return asInt(alert.escalation_level) >= 1;
}

// The texts with minutes read the clock themselves: the minute moving redraws them, not the card.
const SentMinutes = memo(function SentMinutes({
  clock,
  sentAt,
}: {
  clock: Observable<number>;
  /**
   * Passed on as it came, since the hook copes with values that are no time: 'dün' shows as 0 dk.
   */
  sentAt: unknown;
}) {
  const styles = useStyles();
  return <Text style={styles.minutes}>{`${useMinutesSince(clock, sentAt)} dk`}</Text>;
});

/**
 * Takes the session record rather than finished text, because the seated minutes depend on the
 * clock and must be worked out here for the card to stay still.
 */
const SessionLine = memo(function SessionLine({
  clock,
  session,
  escalated,
}: {
  clock: Observable<number>;
  session: Rec;
  escalated: boolean;
}) {
  const styles = useStyles();
  const seated = useMinutesSince(clock, session.opened_at);
  // For 3 guests seated 30 minutes ago with a basket of 245,50 ₺ this reads "3 kişi · oturma 30 dk
  // · sepet 245,50 ₺"; escalation only appends its suffix.
  const line =
    `${asInt(session.guest_count)} kişi · oturma ${seated} dk` +
    ` · sepet ${formatLira(session.total_amount)}`;
  return <Text style={styles.session}>{escalated ? `${line} · yükseltildi!` : line}</Text>;
});

export const AlertCard = memo(function AlertCard({ alert, highlighted, running, handlers, clock }: Props) {
  const styles = useStyles();
  const escalated = isEscalated(alert);
  // Null when the alert has no session, and the session line is then left out altogether.
  const session = asRecord(alert.session);
  const trigger = asText(alert.trigger);
  // The close control shares the name 'dismissed' with the main button of an upcoming reservation,
  // so while that call runs both are off and neither can send it twice.
  const dismissing = running.includes('dismissed');
  // `||` rather than `??`, so that an empty message also falls back to the trigger's title: ''
  // with break_over reads "Mola bitti". An unknown trigger has no title and ends as '', never as
  // undefined.
  const message = asText(alert.message) || (triggerTitle(trigger) ?? '');
  // The highlight wins over escalation for the frame only. A highlighted alert at level 2 gets the
  // brand border but keeps its red mark and the suffix of its session line.
  const look = highlighted ? styles.highlighted : escalated ? styles.escalated : styles.normal;
  return (
    <View style={[styles.card, look]} testID={`alert-${asInt(alert.id)}`}>
      <View style={styles.head}>
        <Text style={styles.mark}>{escalated ? '🔴' : '🟡'}</Text>
        <Text style={styles.message}>{message}</Text>
        <SentMinutes clock={clock} sentAt={alert.sent_at} />
      </View>
      {session ? <SessionLine clock={clock} session={session} escalated={escalated} /> : null}
      <TriggerButtons alert={alert} running={running} handlers={handlers} />
      <Pressable
        accessibilityRole="button"
        aria-disabled={dismissing}
        disabled={dismissing}
        onPress={() => handlers.act(alert, 'dismissed')}
        hitSlop={6}
        style={[styles.close, dismissing && styles.dim]}
      >
        <Text style={styles.closeText}>{dismissing ? 'Kapatılıyor…' : 'Kapat (sayaç devam eder)'}</Text>
      </Pressable>
    </View>
  );
});

/**
 * Builds the shared buttons first and then picks the set for the trigger. It is not memoised
 * itself; the card's memo already keeps it from needless renders.
 */
function TriggerButtons({ alert, running, handlers }: Omit<Props, 'highlighted' | 'clock'>) {
  const styles = useStyles();
  // `running` holds plain strings; the Control type on the parameter makes the compiler reject a
  // misspelt name.
  const busy = (control: Control) => running.includes(control);
  // A busy control gets null in place of its handler, which turns that button off. With running =
  // ['asked_declined'] only the declined button loses its handler, and the claim button beside it
  // still works.
  const tap = (control: Control, fn: () => void) => (busy(control) ? null : fn);
  const declined = (
    <OutlineButton
      label={busy('asked_declined') ? 'Kaydediliyor…' : 'Sordum, istemediler'}
      onPress={tap('asked_declined', () => handlers.act(alert, 'asked_declined'))}
    />
  );
  // Once the order is claimed, the claim button gives way to one that just opens the order, so the
  // claim is not sent again from this card.
  const claimed = asWord<AlertAction | ''>(alert.action, '') === 'order_taken';
  const takeOrder = claimed ? (
    <GradientButton label="Siparişe Git →" height={44} onPress={() => handlers.goToOrder(alert)} />
  ) : (
    <GradientButton
      label={busy('claim') ? 'Alınıyor…' : 'Sipariş Alıyorum'}
      height={44}
      onPress={tap('claim', () => handlers.takeOrder(alert))}
    />
  );
  const halves = (
    <View style={styles.halves}>
      <View style={styles.half}>{takeOrder}</View>
      <View style={styles.half}>{declined}</View>
    </View>
  );

  // A missing trigger becomes '' and, like one without a case here, ends in the default branch, so
  // a card is never without buttons.
  switch (asWord<AlertTrigger | ''>(alert.trigger, '')) {
    // Both triggers mean that ready food has to be carried out, so one pick-up button serves them.
    case 'order_ready':
    case 'order_not_served':
      return (
        <View style={styles.buttons}>
          <GradientButton
            label={busy('pickUp') ? 'Alınıyor…' : 'Aldım, Götürüyorum ✓'}
            height={46}
            onPress={tap('pickUp', () => handlers.pickUp(alert))}
          />
        </View>
      );
    case 'table_needs_cleaning':
      return (
        <View style={styles.buttons}>
          <GradientButton
            label={busy('cleaned') ? 'Kaydediliyor…' : 'Temizledim ✓'}
            height={46}
            onPress={tap('cleaned', () => handlers.cleaned(alert))}
          />
        </View>
      );
    // Sends the same 'dismissed' answer as the close control under the buttons, only in a more
    // prominent place.
    case 'reservation_upcoming':
      return (
        <View style={styles.buttons}>
          <GradientButton
            label={busy('dismissed') ? 'Kapatılıyor…' : 'Tamam ✓'}
            height={44}
            onPress={tap('dismissed', () => handlers.act(alert, 'dismissed'))}
          />
        </View>
      );
    // The guest may want something other than an order, so a third answer joins the two halves.
    case 'waiter_called':
      return (
        <View style={styles.buttons}>
          {halves}
          <OutlineButton
            label={busy('attended') ? 'Kaydediliyor…' : 'Müşteri ile İlgilendim ✓ (peçete, servis vb.)'}
            onPress={tap('attended', () => handlers.act(alert, 'attended'))}
          />
        </View>
      );
    default:
      return <View style={styles.buttons}>{halves}</View>;
  }
}

/**
 * The card's look is applied after `card`, which is how the tint of `highlighted` replaces the
 * white background.
 */
const useStyles = themedStyles((colors) => ({
  card: { backgroundColor: colors.white, borderRadius: radius.card, padding: space[3.5] },
  normal: { borderWidth: 1, borderColor: colors.line },
  escalated: { borderWidth: 2, borderColor: colors.error },
  highlighted: {
    borderWidth: 3,
    borderColor: colors.brand,
    backgroundColor: withAlpha(colors.brand, 0.08),
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2] },
  mark: { fontSize: font.size.emphasis },
  message: { flex: 1, color: colors.text, fontSize: font.size.bodyLarge, fontWeight: font.weight.heavy },
  minutes: { color: colors.slate, fontSize: font.size.small, fontWeight: font.weight.semibold },
  session: { color: colors.slate, fontSize: font.size.small, marginTop: space[1.5] },
  buttons: { gap: space[2], marginTop: space[3] },
  halves: { flexDirection: 'row', gap: space[2] },
  half: { flex: 1 },
  close: {
    alignSelf: 'center',
    marginTop: space[1],
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space[3],
  },
  closeText: { color: colors.slate, fontSize: font.size.small, fontWeight: font.weight.semibold },
  dim: { opacity: 0.5 },
}));
