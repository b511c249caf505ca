/*
 * Draws the signed-in member's profile from the session and two loads, the break status and
 * today's minutes, and runs the shift, break and sign-out actions. Each action is started through
 * run of usePageFlow, and its busy flag disables the other action controls until it ends. The
 * requests go through shared mutations; the page then redraws from the changed session or reloaded
 * data and keeps no copy of its own. Loads that fail leave their part out, while a failed shift or
 * break change is told in the snack bar.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { failureText } from '@/api/queries/queryClient';
import {
  breakMutation,
  shiftMutation,
  signOutMutation,
  useBreaks,
  useTodayMinutes,
} from '@/api/queries/shift';
import { asRecords, asText, type Rec } from '@/api/records';
import { useSession } from '@/api/session';
import { asInt, minutesSince } from '@/api/values';
import { GradientButton } from '@/ui/GradientButton';
import { Icon } from '@/ui/Icon';
import { confirmDialog } from '@/ui/overlay';
import { usePageFlow } from '@/ui/pageFlow';
import { showSnack } from '@/ui/snack';
import { font, radius, space, themedStyles, usePalette, withAlpha } from '@/ui/theme';
import { Screen } from '@/ui/Screen';
import { TopBar } from '@/ui/TopBar';

import { askBeforeSignOut } from './askBeforeSignOut';
import {
  activeBreak,
  avatarColor,
  breakTypeAllowed,
  breakTypeLabel,
  hoursMinutes,
  initials,
  remainingMinutes,
  roleLabel,
} from './profileRules';

/** The elapsed shift time is drawn again this often; nothing is loaded for it. */
export const CLOCK_MS = 60_000;

/** The elapsed shift time, drawn again every minute on its own: the rest of the page stays as it is. */
function ShiftClock({ startsAt }: { startsAt: unknown }) {
  // The number itself is never read; changing it just forces a redraw. The elapsed time is worked
  // out anew from startsAt each time, so a late or skipped tick does not add up to an error.
  const [, setClock] = useState(0);
  useEffect(() => {
    // The updater form needs no value from the surrounding render, so one interval can serve for
    // as long as the component is mounted. A new startsAt is picked up by drawing, without
    // restarting the interval.
    const id = setInterval(() => setClock((n) => n + 1), CLOCK_MS);
    // Without this the interval would go on after the page has gone or the shift has closed.
    return () => clearInterval(id);
  }, []);
  const styles = useStyles();
  // A phone clock behind the service's would make a fresh shift look negative.
  const elapsed = Math.max(0, minutesSince(startsAt));
  // For a shift of 125 minutes the line begins "2 sa 5 dk".
  return <Text style={styles.sub}>{`${hoursMinutes(elapsed)} oldu — bildirimler size geliyor`}</Text>;
}

/** Who is signed in, the shift, breaks within the café's rules, and signing out. */
export function ProfileScreen() {
  const colors = usePalette();
  const styles = useStyles();
  const session = useSession();
  // Data is undefined while loading and after a failed first load; both become null here, and the
  // card is left out without a message. The same holds for today's minutes below.
  const breaks = useBreaks().data ?? null;
  const todayMinutes = useTodayMinutes().data ?? null;
  const shiftChange = useMutation(shiftMutation);
  const breakChange = useMutation(breakMutation);
  const signOut = useMutation(signOutMutation);
  // One action at a time: while one runs, every action control is disabled.
  const { busy, run, whileOpen } = usePageFlow();

  // Handed to run as a whole, so the page counts as busy from the press through the question and
  // the request, and a second action cannot start behind the open dialog.
  const toggleShift = async () => {
    // Read once, before any waiting. The session's shift changes while the request completes, so
    // asking again afterwards could choose the wrong message. The same value decides the request,
    // since open is its opposite.
    const closing = session.shift !== null;
    if (closing) {
      // The dialog closes unanswered when the page goes.
      const yes = await confirmDialog({
        title: 'Vardiyayı kapat?',
        text: 'Vardiya kapanınca yeni bildirimler size gelmez.',
        no: 'Vazgeç',
        yes: 'Kapat',
        yesTone: 'error',
      });
      // "Vazgeç" and a dialog dismissed by a tap outside both end here, before any request.
      if (!yes) return;
    }
    // A result that is not truthy means the change no longer applies, for example when the member
    // signed out before the answer came; then no success is announced. A refusal rejects and is
    // told in the catch below.
    try {
      // Told also when the shell's barrier has taken this page's place: the snack bar is app-wide.
      if (await shiftChange.mutateAsync({ open: !closing })) {
        showSnack(closing ? 'Vardiya kapandı — iyi dinlenmeler!' : 'Vardiya açıldı 💪');
      }
    } catch (e) {
      showSnack(failureText(e));
    }
  };

  // A key starts that type of break and null ends the running one. The status is not updated here:
  // the card changes once the reloaded status arrives, which happens after a refusal as well as
  // after a success.
  const changeBreak = async (type: string | null, successText: string) => {
    try {
      await whileOpen(breakChange.mutateAsync({ type }));
      showSnack(successText);
    } catch (e) {
      showSnack(failureText(e));
    }
  };
  const startBreak = (key: string) =>
    run(() => changeBreak(key, 'Mola başladı — süre dolunca sistem sizi çağırır'));
  // Both break actions go through run, like the shift and sign-out controls, so they share the one
  // busy flag.
  const endBreak = () => run(() => changeBreak(null, 'Moladan döndünüz 💪'));

  const signOutAfterAsking = async () => {
    // A refused question ends the action with nothing sent. The move to the sign-in screen is not
    // made here, so it does not depend on this page still being mounted.
    if (await askBeforeSignOut()) await signOut.mutateAsync();
  };

  const { user, shift } = session;
  // As both shift and onShift are constants, TypeScript carries this check over to the places that
  // test onShift, which is why shift.starts_at needs no further null check in the markup.
  const onShift = shift !== null;
  // Empty parts are kept, so a member without a phone gets a line that ends in the separator, as
  // in "Runner · Demo Kafe · ".
  const subtitle = [roleLabel(session.role), asText(session.cafe.name), asText(user.phone)].join(' · ');
  // Null hides the line. Zero minutes are worth showing only while on shift: off shift 0 gives
  // null and 75 gives 75, while on shift 0 is shown as "0 sa 0 dk".
  const today = todayMinutes !== null && (todayMinutes > 0 || onShift) ? todayMinutes : null;

  return (
    <Screen testID="profile-page">
      <TopBar title="Profil" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.header]}>
          <View style={[styles.avatar, { backgroundColor: avatarColor(user.avatar_color) }]} testID="avatar">
            <Text style={styles.avatarText}>{initials(user.name)}</Text>
          </View>
          <View style={styles.flex}>
            <Text style={styles.name} numberOfLines={1}>
              {asText(user.name)}
            </Text>
            <Text style={styles.sub} numberOfLines={2}>
              {subtitle}
            </Text>
          </View>
        </View>

        <View
          style={[styles.card, { borderColor: onShift ? colors.green : colors.line }]}
          testID="shift-card"
        >
          <View style={styles.cardHead}>
            <Text style={styles.cardIcon}>{onShift ? '🟢' : '⚪'}</Text>
            <View style={styles.flex}>
              <Text style={styles.cardTitle}>{onShift ? 'Vardiyadasınız' : 'Vardiya kapalı'}</Text>
              {onShift ? (
                <ShiftClock startsAt={shift.starts_at} />
              ) : (
                <Text style={styles.sub}>Bildirim almak için vardiyayı açın</Text>
              )}
              {today !== null ? (
                <Text style={styles.today}>{`Bugün toplam: ${hoursMinutes(today)}`}</Text>
              ) : null}
            </View>
          </View>
          {onShift ? (
            <Pressable
              accessibilityRole="button"
              aria-disabled={busy}
              disabled={busy}
              onPress={() => run(toggleShift)}
              style={[styles.outlined, styles.shiftButton, { borderColor: colors.error }, busy && styles.dim]}
            >
              <Text style={[styles.outlinedText, { color: colors.error }]}>Vardiyayı Kapat</Text>
            </Pressable>
          ) : (
            <GradientButton
              label={busy ? '…' : 'Vardiyayı Aç'}
              height={48}
              onPress={busy ? null : () => run(toggleShift)}
            />
          )}
        </View>

        {onShift && breaks && breaks.enabled === true ? (
          <BreakCard status={breaks} busy={busy} onStart={startBreak} onEnd={endBreak} />
        ) : null}

        <View style={[styles.card, styles.settings]}>
          <View style={styles.settingsRow}>
            <Icon name="storefront" size={22} color={colors.slate} />
            <Text style={[styles.flex, styles.settingsText]}>Kafe kodu</Text>
            <Text style={styles.code}>{session.cafeCode}</Text>
          </View>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            aria-disabled={busy}
            disabled={busy}
            onPress={() => run(signOutAfterAsking)}
            style={[styles.settingsRow, busy && styles.dim]}
          >
            <Icon name="logout" size={22} color={colors.error} />
            <Text style={[styles.flex, styles.settingsText, { color: colors.error }]}>Çıkış yap</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Shows one of two states, chosen by whether the status holds a running break: the time left with
 * a button to return, or the day's use with one button per break type. It keeps no state, so after
 * an action it stays as it was until the page passes a new status.
 */
function BreakCard({
  status,
  busy,
  onStart,
  onEnd,
}: {
  status: Rec;
  /**
   * Covers any action on the page, not just break actions, so a running shift change or sign-out
   * disables these buttons too.
   */
  busy: boolean;
  onStart: (key: string) => void;
  onEnd: () => void;
}) {
  const colors = usePalette();
  const styles = useStyles();
  // With a running break the types are not drawn at all, so a second break cannot be started from
  // here.
  const active = activeBreak(status);
  return (
    <View style={[styles.card, { borderColor: active ? colors.amber : colors.line }]} testID="break-card">
      <View style={styles.cardHead}>
        <Text style={styles.cardIcon}>{active ? '☕' : '⏸️'}</Text>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>{active ? 'Moladasınız' : 'Mola'}</Text>
          <Text style={styles.sub}>
            {active
              ? `Kalan ~${remainingMinutes(active)} dk — bildirimler size gelmiyor`
              : `Bugün ${asInt(status.used_today)}/${asInt(status.daily_limit)} mola kullanıldı`}
          </Text>
        </View>
      </View>
      {active ? (
        <GradientButton label={busy ? '…' : 'Moladan Döndüm ✓'} height={46} onPress={busy ? null : onEnd} />
      ) : (
        <View style={styles.types}>
          {asRecords(status.types).map((type, i) => {
            // The type alone is not enough, since the daily limit across all types is kept in the
            // status: a type at 0 of 2 also depends on the total, such as 1 of 3. The index in the
            // key below keeps buttons apart when two types have the same or an empty key.
            const enabled = !busy && breakTypeAllowed(type, status);
            return (
              <Pressable
                key={`${asText(type.key)}-${i}`}
                accessibilityRole="button"
                aria-disabled={!enabled}
                disabled={!enabled}
                onPress={() => onStart(asText(type.key))}
                style={[styles.outlined, styles.typeButton, !enabled && styles.dim]}
              >
                <Text style={[styles.outlinedText, styles.typeText]}>{breakTypeLabel(type)}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * Shared by the page, its clock and the break card. In a style array the later entry wins, so the
 * state's border colour must follow card, and settings must follow it too for its zero gap to
 * replace the card's.
 */
const useStyles = themedStyles((colors) => ({
  content: { padding: space[4], gap: space[3.5], paddingBottom: space[8] },
  flex: { flex: 1 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderColor: colors.line,
    padding: space[4],
    gap: space[3.5],
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: radius.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: font.size.title, fontWeight: font.weight.heavy },
  name: { fontSize: font.size.heading, fontWeight: font.weight.heavy, color: colors.text },
  sub: {
    fontSize: font.size.hint,
    color: colors.slate,
    marginTop: space[0.75],
    lineHeight: font.lineHeight.body,
  },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  cardIcon: { fontSize: font.size.displayLarge },
  cardTitle: { fontSize: font.size.subtitle, fontWeight: font.weight.heavy, color: colors.text },
  today: { fontSize: font.size.hint, color: colors.brand, fontWeight: font.weight.bold, marginTop: space[1] },
  outlined: {
    borderRadius: radius.button,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { fontSize: font.size.body, fontWeight: font.weight.bold },
  shiftButton: { height: 48 },
  dim: { opacity: 0.5 },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  typeButton: {
    borderColor: withAlpha(colors.amber, 0.8),
    paddingHorizontal: space[3],
    paddingVertical: space[2.25],
    minHeight: 44,
  },
  typeText: { color: colors.text, textAlign: 'center', fontSize: font.size.label },
  settings: { paddingVertical: space[1], gap: 0 },
  settingsRow: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[3.5] },
  settingsText: { fontSize: font.size.bodyLarge, fontWeight: font.weight.semibold, color: colors.text },
  code: { fontSize: font.size.body, fontWeight: font.weight.heavy, color: colors.text },
  divider: { height: 1, backgroundColor: colors.line },
}));
