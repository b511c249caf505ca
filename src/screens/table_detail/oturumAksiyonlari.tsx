// The table page's flows that gather something first (a target table, a reason, a confirmation, the
// waiting reservation) and then hand one call to the page's action runner.
import type { RefObject } from 'react';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { calls, type CancelReason } from '@/api/calls';
import { ApiException } from '@/api/client';
import { asRecord, asRecords, asText, type Rec } from '@/api/records';
import { asInt } from '@/api/values';
import { GradientButton } from '@/main/GradientButton';
import { confirmDialog, showSheet } from '@/main/overlay';
import { bildir } from '@/main/snack';
import { colors, radius } from '@/main/theme';

import { _oturum } from './etiketler';

/**
 * What a flow needs from the page. The flows keep no page state of their own and go through this
 * object for the record, the runner and the refresh.
 */
export interface SayfaBaglami {
  tableId: number;
  /** The table record as it is now (the page's refreshes may replace it while a flow waits). */
  kayit: () => Rec | null;
  /**
   * Checked after each wait for the user or for a list, since the page can be closed in the
   * meantime.
   */
  mounted: RefObject<boolean>;
  /**
   * Reports success with the basari text or shows the refusal, and then refreshes the page, so the
   * flows do neither after calling it.
   */
  _api: (cagri: () => Promise<unknown>, basari: string) => Promise<void>;
  _yenile: () => Promise<void>;
}

/**
 * The values are compared literally by the page, which treats everything other than 'void' as a
 * move or a merge.
 */
export type MenuSecimi = 'tasi' | 'birlestir' | 'void';

export const MENU: { value: MenuSecimi; label: string }[] = [
  { value: 'tasi', label: '↪ Masayı taşı' },
  { value: 'birlestir', label: '⇄ Masa birleştir' },
  { value: 'void', label: '✕ Yanlış açıldı — iptal et' },
];

/**
 * The order here is the order of the radio rows. The preselected reason is set in IptalSayfasi,
 * not by position.
 */
export const IPTAL_SEBEPLERI: { value: CancelReason; label: string }[] = [
  { value: 'customer_cancelled', label: '🙅 Müşteri vazgeçti' },
  { value: 'out_of_stock', label: '📦 Malzeme bitti' },
  { value: 'mistake', label: '✏️ Yanlış girildi' },
];

/** Asks the service and reports its message; null when the call was refused. */
async function listele(ctx: SayfaBaglami, cagri: () => Promise<unknown>): Promise<Rec[] | null> {
  try {
    return asRecords(await cagri());
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    // The refusal is shown only while the page exists, but null is returned either way so that the
    // caller stops.
    if (ctx.mounted.current) bildir(e.message);
    return null;
  }
}

/**
 * Resolves with the pressed row's value, or with undefined when the sheet ends without a choice.
 */
export function menuyuAc(): Promise<MenuSecimi | undefined> {
  return showSheet<MenuSecimi>((close) => (
    <View testID="detay-menu-sheet">
      {MENU.map((m) => (
        <Pressable
          key={m.value}
          accessibilityRole="menuitem"
          onPress={() => close(m.value)}
          style={styles.row}
        >
          <Text style={[styles.rowText, m.value === 'void' && { color: colors.error }]}>{m.label}</Text>
        </Pressable>
      ))}
    </View>
  ));
}

/**
 * Moves the session to a free table or merges this table with an occupied one. The table list is
 * fetched fresh for each use, so the candidates do not depend on the page's own record.
 */
export async function _tasiVeyaBirlestir(ctx: SayfaBaglami, birlestir: boolean): Promise<void> {
  const masalar = await listele(ctx, calls.tables);
  if (!masalar) return;
  // This table is left out in both cases. A merge needs a table that has a session, a move one
  // whose status is exactly 'empty'. Records of this list carry the session under "session",
  // whereas the page's table record has it under "current_session".
  const adaylar = masalar.filter(
    (m) => asInt(m.id) !== ctx.tableId && (birlestir ? asRecord(m.session) !== null : m.status === 'empty'),
  );
  if (!ctx.mounted.current) return;
  // An empty list ends with a message instead of opening a sheet with nothing to choose.
  if (adaylar.length === 0) {
    bildir(birlestir ? 'Birleştirilecek dolu masa yok' : 'Boş masa yok');
    return;
  }
  const hedef = await showSheet<number>((close) => (
    <MasaSecimi
      baslik={birlestir ? 'Hangi masayla birleşsin?' : 'Hangi masaya taşınsın?'}
      adaylar={adaylar}
      sec={close}
    />
  ));
  // The comparison is with undefined and not a falsy test, because the result is a numeric id.
  if (hedef === undefined || !ctx.mounted.current) return;
  if (birlestir) {
    // A merge is addressed by the two table ids, so the session need not be read here. A move
    // below is addressed by session id.
    await ctx._api(() => calls.mergeTable(ctx.tableId, hedef), 'Masalar birleştirildi');
    return;
  }
  // The session is read after the choice: a refresh meanwhile may have moved or closed it.
  const oturum = _oturum(ctx.kayit());
  // If the session ended while the sheet was open, there is nothing to move and the flow stops
  // quietly.
  if (!oturum) return;
  await ctx._api(() => calls.moveSession(asInt(oturum.id), hedef), 'Oturum taşındı');
}

/**
 * Lists the candidates with name and zone. Pressing a row hands its table id to sec, which closes
 * the sheet with that result.
 */
function MasaSecimi({ baslik, adaylar, sec }: { baslik: string; adaylar: Rec[]; sec: (id: number) => void }) {
  return (
    <View style={styles.sheet} testID="masa-secimi">
      <Text style={styles.title}>{baslik}</Text>
      <ScrollView style={styles.list}>
        {adaylar.map((m, i) => (
          <Pressable key={i} accessibilityRole="button" onPress={() => sec(asInt(m.id))} style={styles.row}>
            <Text style={styles.rowText}>{asText(m.name)}</Text>
            <Text style={styles.rowSub}>{asText(asRecord(m.zone)?.name)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Cancels a session opened by mistake, after a confirmation. The session is read before the
 * dialog, so the id sent is that of the session the question was asked about, even if a refresh
 * replaces the record meanwhile.
 */
export async function _yanlisAcilim(ctx: SayfaBaglami): Promise<void> {
  const oturum = _oturum(ctx.kayit());
  if (!oturum) return;
  const evet = await confirmDialog({
    title: 'Yanlış mı açıldı?',
    text: 'Oturum iptal edilir, masa boşa döner. Sipariş ya da ödeme varsa iptal edilemez; kayıtlara işlenir.',
    no: 'Vazgeç',
    yes: 'Evet, iptal et',
    yesColor: colors.error,
  });
  if (!evet || !ctx.mounted.current) return;
  await ctx._api(() => calls.voidSession(asInt(oturum.id)), 'Oturum iptal edildi — masa boşa döndü');
}

/**
 * The answer of the cancel sheet. The pin is null when nothing was typed and can be an empty
 * string when the input was cleared again.
 */
interface IptalCevabi {
  sebep: CancelReason;
  pin: string | null;
}

/**
 * Asks for a reason, and for a manager PIN where needed, then cancels the order. Whether the PIN
 * is asked for is decided from the order as it was when the flow began.
 */
export async function _siparisIptal(ctx: SayfaBaglami, siparis: Rec): Promise<void> {
  // One served item is enough to ask for the PIN, whatever the state of the others.
  const servisVar = asRecords(siparis.items).some((k) => k.item_status === 'served');
  const cevap = await showSheet<IptalCevabi | false>((close) => (
    <IptalSayfasi servisVar={servisVar} kapat={close} />
  ));
  // Both the cancel button's false and a sheet closed without an answer end the flow here.
  if (!cevap || !ctx.mounted.current) return;
  // An empty pin is sent as null, so a cleared field counts the same as one never filled.
  await ctx._api(
    () => calls.cancelOrder(asInt(siparis.id), cevap.sebep, cevap.pin || null),
    'Sipariş iptal edildi',
  );
}

/**
 * Form of the cancel sheet. It does not call the service; it only passes the answer, or false, to
 * kapat.
 */
function IptalSayfasi({
  servisVar,
  kapat,
}: {
  servisVar: boolean;
  kapat: (cevap: IptalCevabi | false) => void;
}) {
  // A reason is preselected, so the form can be confirmed without choosing one.
  const [sebep, setSebep] = useState<CancelReason>('mistake');
  // Stays null when the PIN field is not shown, since that field is the only thing that sets it.
  const [pin, setPin] = useState<string | null>(null);
  return (
    <View style={styles.sheet} testID="iptal-sheet">
      <Text style={styles.title}>Siparişi iptal et</Text>
      {servisVar ? <Text style={styles.warn}>Servis edilmiş kalem var: yönetici PIN gerekir.</Text> : null}
      <View accessibilityRole="radiogroup">
        {IPTAL_SEBEPLERI.map((s) => {
          const secili = s.value === sebep;
          return (
            <Pressable
              key={s.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: secili }}
              onPress={() => setSebep(s.value)}
              style={styles.radioRow}
            >
              <View style={[styles.radio, secili && styles.radioOn]}>
                {secili ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={styles.rowText}>{s.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {servisVar ? (
        <TextInput
          testID="yonetici-pin"
          value={pin ?? ''}
          onChangeText={setPin}
          placeholder="Yönetici PIN"
          placeholderTextColor={colors.slate}
          keyboardType="number-pad"
          inputMode="numeric"
          secureTextEntry
          style={styles.pin}
        />
      ) : null}
      <GradientButton label="İptal Et" height={52} onPress={() => kapat({ sebep, pin })} />
      <Pressable accessibilityRole="button" onPress={() => kapat(false)} style={styles.textButton}>
        <Text style={styles.textButtonLabel}>Vazgeç</Text>
      </Pressable>
    </View>
  );
}

/**
 * Seats or cancels the reservation waiting for this table. The reservation is looked up in a
 * freshly fetched list by table id, because this flow is given only the table's context and no
 * reservation id.
 */
export async function _rezervasyonAksiyon(ctx: SayfaBaglami, tur: 'seat' | 'cancel'): Promise<void> {
  const liste = await listele(ctx, calls.reservations);
  if (!liste) return;
  // The status test skips reservations of this table that are no longer waiting. If several are
  // waiting, the first in the service's order is taken.
  const rez = liste.find((r) => asInt(r.table_id) === ctx.tableId && r.status === 'waiting');
  if (!ctx.mounted.current) return;
  if (!rez) {
    bildir('Bekleyen rezervasyon bulunamadı');
    // Finding none suggests that the page is out of date, so it is reloaded. The other paths leave
    // the refresh to _api.
    await ctx._yenile();
    return;
  }
  const id = asInt(rez.id);
  if (tur === 'seat') {
    await ctx._api(() => calls.seatReservation(id), `${asText(rez.customer_name)} oturtuldu, oturum açıldı`);
  } else {
    await ctx._api(() => calls.cancelReservation(id), 'Rezervasyon iptal edildi — masa boşa döndü');
  }
}

/**
 * The radio mark is drawn from plain views: a ring of 22 with radius 11 and, when chosen, a filled
 * dot of 11 centred in it.
 */
const styles = StyleSheet.create({
  sheet: { gap: 12 },
  title: { fontSize: 19, fontWeight: '800', color: colors.text, marginBottom: 2 },
  list: { maxHeight: 420 },
  row: { paddingVertical: 13, borderBottomWidth: 1, borderBottomColor: colors.line },
  rowText: { fontSize: 16, color: colors.text, fontWeight: '600' },
  rowSub: { fontSize: 12.5, color: colors.slate, marginTop: 2 },
  warn: { color: colors.error, fontWeight: '700' },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.slate,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.brand },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.brand },
  pin: {
    textAlign: 'center',
    borderRadius: radius.field,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
    fontSize: 20,
    paddingVertical: 10,
    letterSpacing: 4,
  },
  textButton: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  textButtonLabel: { color: colors.slate, fontSize: 15, fontWeight: '600' },
});
