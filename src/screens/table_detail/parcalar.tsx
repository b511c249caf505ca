// The parts of the table page: status line, empty state, basket summary, order cards and item rows.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/api/client';
import { asRecord, asRecords, asText, isTrue, type Rec } from '@/api/records';
import { asInt, dkGecti, para, saat } from '@/api/values';
import { GradientButton } from '@/main/GradientButton';
import { Rozet } from '@/main/Rozet';
import { colors, radius, withAlpha } from '@/main/theme';

import {
  kalemDurumEtiketi,
  kaynakEtiketi,
  masaDurumEtiketi,
  odenenToplam,
  secenekAdlari,
  siparisIptalMi,
  tabloDurumu,
} from './etiketler';

/**
 * Title block for the navigation header. It is also rendered before the first load, when masa is
 * null; an ellipsis then holds the place of the name, as it does for a record with an empty name.
 */
export function _Baslik({ masa }: { masa: Rec | null }) {
  const ad = masa ? asText(masa.name) : '';
  const bolge = masa ? asRecord(masa.zone) : null;
  return (
    <View>
      <Text style={styles.title} numberOfLines={1} testID="detay-baslik">
        {ad || '…'}
      </Text>
      {bolge ? <Text style={styles.zone}>{asText(bolge.name)}</Text> : null}
    </View>
  );
}

/**
 * Opens the table's action menu. The hit area extends 8 beyond the button on each side, as the
 * icon itself is small.
 */
export function _MenuDugmesi({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Masa işlemleri"
      testID="detay-menu"
      hitSlop={8}
      onPress={onPress}
      style={styles.menuButton}
    >
      <MaterialIcons name="more-vert" size={26} color={colors.text} />
    </Pressable>
  );
}

/**
 * Shows the table's status badge, and with an open session also the minutes since opening and the
 * guest count. An empty flexible view between them pushes the last check to the right edge.
 */
export function _durumSatiri({ masa, oturum }: { masa: Rec; oturum: Rec | null }) {
  const { etiket, renk } = masaDurumEtiketi(tabloDurumu(masa));
  // Left out when there is no session or no recorded check, so that no minute count is computed
  // from a missing time.
  const kontrol = oturum?.last_waiter_check_at;
  return (
    <View style={styles.statusRow} testID="durum-satiri">
      <Rozet label={etiket} color={renk} />
      {oturum ? (
        <>
          <Text style={styles.meta}>{`${dkGecti(oturum.opened_at)} dk`}</Text>
          <Text style={styles.meta}>{`${asInt(oturum.guest_count)} kişi`}</Text>
        </>
      ) : null}
      <View style={styles.flex} />
      {oturum && kontrol !== undefined && kontrol !== null ? (
        <Text style={styles.meta}>{`son ilgilenme ${dkGecti(kontrol)} dk önce`}</Text>
      ) : null}
    </View>
  );
}

/**
 * The page's handlers for a table without a session. One busy flag covers them all, so starting
 * one action blocks the others until it ends.
 */
export interface BosDurumEylemleri {
  mesgul: boolean;
  onTemizlendi: () => void;
  onOturt: () => void;
  onRezervasyonIptal: () => void;
  onOturumAc: () => void;
}

/**
 * Card shown in place of basket and orders when there is no session. The table's status selects
 * symbol and text, and status and role together select the action offered.
 */
export function _bosDurum({ masa, eylemler }: { masa: Rec; eylemler: BosDurumEylemleri }) {
  const status = tabloDurumu(masa);
  const { mesgul } = eylemler;
  // Any status other than 'cleaning' and 'reserved' gets the text for a free table, including one
  // that is not known here.
  const [simge, metin] =
    status === 'cleaning'
      ? ['🧹', 'Masa temizlik bekliyor.']
      : status === 'reserved'
        ? ['📌', 'Masa rezerveli — oturum yalnız rezervasyon üzerinden açılır.']
        : ['🪑', 'Masa boş.'];
  // Stays null when the user's role has no action for this status; the card then shows only symbol
  // and text.
  let eylem = null;
  if (status === 'cleaning') {
    // Cleaning has its own permission, separate from the moderator role used by the other
    // branches.
    if (Api.i.canClean)
      eylem = (
        <GradientButton label="Temizlendi ✓" height={48} onPress={mesgul ? null : eylemler.onTemizlendi} />
      );
  } else if (status === 'reserved') {
    // A reserved table offers only seating or cancelling the reservation. Opening a session
    // directly is left out, in line with the text above.
    if (Api.i.isModerator)
      eylem = (
        <View style={styles.gap}>
          <GradientButton label="Geldi, Oturt" height={48} onPress={mesgul ? null : eylemler.onOturt} />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: mesgul }}
            disabled={mesgul}
            onPress={eylemler.onRezervasyonIptal}
            style={[styles.outlined, { borderColor: colors.error }, mesgul && styles.dim]}
          >
            <Text style={[styles.outlinedText, { color: colors.error }]}>Rezervasyonu İptal Et</Text>
          </Pressable>
        </View>
      );
  } else if (Api.i.isModerator) {
    // While an action runs, the button gets null instead of its handler, so a second press does
    // nothing.
    eylem = <GradientButton label="Oturum Aç" height={48} onPress={mesgul ? null : eylemler.onOturumAc} />;
  } else {
    // Staff who cannot open a session get an explanation here instead of a button.
    eylem = <Text style={styles.hint}>Oturumu moderatör açar; müşteri QR okutursa otomatik açılır.</Text>;
  }
  return (
    <View style={[styles.card, styles.empty]} testID="bos-durum">
      <Text style={styles.emptySymbol}>{simge}</Text>
      <Text style={styles.emptyText}>{metin}</Text>
      {eylem ? <View style={styles.emptyAction}>{eylem}</View> : null}
    </View>
  );
}

/**
 * Basket line with the session's total. The amount already paid is summed from the payments and
 * appears only when it is above zero; it is shown beside the total and not subtracted from it.
 */
export function _sepetOzeti({ oturum }: { oturum: Rec }) {
  const odenen = odenenToplam(oturum);
  return (
    <View style={[styles.card, styles.basket]} testID="sepet-ozeti">
      <Text style={styles.basketTitle}>SEPET</Text>
      <View style={styles.flex} />
      {odenen > 0 ? <Text style={styles.paid}>{`ödenen ${para(odenen)}`}</Text> : null}
      <Text style={styles.total}>{para(oturum.total_amount)}</Text>
    </View>
  );
}

/**
 * One item of an order: quantity, name with options, status badge and, in one case, a button to
 * mark it as delivered. The gift symbol follows the name of a treat.
 */
export function _kalemSatiri({
  kalem,
  iptal,
  mesgul,
  onServis,
}: {
  kalem: Rec;
  iptal: boolean;
  mesgul: boolean;
  onServis: (kalem: Rec) => void;
}) {
  const durum = kalemDurumEtiketi(kalem.item_status);
  const secenekler = secenekAdlari(kalem);
  // Both null and a missing field mean that the item belongs to no station.
  const istasyonYok = kalem.station_id === null || kalem.station_id === undefined;
  // The button needs all four conditions: the order is not cancelled, the user may take orders,
  // the item has no station and its status is 'assigned'. An 'assigned' item with station_id 3
  // therefore shows only its badge.
  const teslim = !iptal && Api.i.canOrder && istasyonYok && kalem.item_status === 'assigned';
  return (
    <View style={styles.item} testID={`kalem-${asInt(kalem.id)}`}>
      <Text style={styles.qty}>{`${asInt(kalem.qty)}×`}</Text>
      <View style={styles.flex}>
        <Text style={styles.product}>
          {asText(kalem.product_name) + (isTrue(kalem.is_treat) ? ' 🎁' : '')}
        </Text>
        {secenekler ? <Text style={styles.options}>{secenekler}</Text> : null}
      </View>
      <Rozet label={durum.etiket} color={durum.renk} />
      {teslim ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: mesgul }}
          disabled={mesgul}
          onPress={() => onServis(kalem)}
          style={[styles.tonal, mesgul && styles.dim]}
        >
          <Text style={styles.tonalText}>Teslim ✓</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Card of one order: source and time at the top, then the items, the note and the cancel link. The
 * card does no work itself; presses go to the page with the item or the order record.
 */
export function _siparisKarti({
  siparis,
  mesgul,
  onServis,
  onIptal,
}: {
  siparis: Rec;
  /**
   * Shared with the rest of the page, so an action on one order also disables the buttons of the
   * other cards.
   */
  mesgul: boolean;
  onServis: (kalem: Rec) => void;
  onIptal: (siparis: Rec) => void;
}) {
  // A cancelled order stays listed with an extra badge, but loses the delivery buttons of its
  // items and its own cancel link.
  const iptal = siparisIptalMi(siparis);
  const kaynak = kaynakEtiketi(siparis);
  // Shown only if it is present and its text is not empty, so a blank field from the service
  // leaves no lone symbol on the card.
  const not = siparis.note;
  return (
    <View style={styles.card} testID={`siparis-${asInt(siparis.id)}`}>
      <View style={styles.orderHead}>
        <Rozet label={kaynak.etiket} color={kaynak.renk} />
        {iptal ? <Rozet label="iptal" color={colors.error} /> : null}
        <View style={styles.flex} />
        <Text style={styles.meta}>{saat(siparis.created_at)}</Text>
      </View>
      {asRecords(siparis.items).map((kalem, i) => (
        <_kalemSatiri key={i} kalem={kalem} iptal={iptal} mesgul={mesgul} onServis={onServis} />
      ))}
      {not !== undefined && not !== null && asText(not) ? (
        <Text style={styles.note}>{`📝 ${asText(not)}`}</Text>
      ) : null}
      {!iptal && Api.i.isModerator ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: mesgul }}
          disabled={mesgul}
          onPress={() => onIptal(siparis)}
          style={styles.cancelOrder}
          hitSlop={6}
        >
          <Text style={styles.cancelOrderText}>siparişi iptal et</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The flex style has two uses: on an empty view it is a spacer that pushes what follows to the
 * right, and in an item row it gives the product text the width left over by quantity, badge and
 * button.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  zone: { fontSize: 12, color: colors.slate },
  menuButton: { paddingHorizontal: 8, paddingVertical: 4 },
  flex: { flex: 1 },
  gap: { gap: 10 },
  dim: { opacity: 0.5 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  meta: { color: colors.slate, fontSize: 13 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
  },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 26 },
  emptySymbol: { fontSize: 44 },
  emptyText: { fontSize: 15, color: colors.text, textAlign: 'center' },
  emptyAction: { alignSelf: 'stretch', marginTop: 8 },
  hint: { color: colors.slate, textAlign: 'center', fontSize: 13.5 },
  outlined: {
    height: 46,
    borderRadius: radius.button,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { fontSize: 15, fontWeight: '700' },
  basket: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  basketTitle: { fontSize: 13, fontWeight: '800', color: colors.slate, letterSpacing: 1 },
  paid: { color: colors.green, fontWeight: '700', fontSize: 13 },
  total: { color: colors.brand, fontWeight: '800', fontSize: 22 },
  orderHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  qty: { color: colors.brand, fontWeight: '800', fontSize: 15, minWidth: 26 },
  product: { color: colors.text, fontSize: 15, fontWeight: '600' },
  options: { color: colors.slate, fontSize: 12.5 },
  tonal: {
    backgroundColor: withAlpha(colors.green, 0.14),
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  tonalText: { color: colors.green, fontWeight: '800', fontSize: 13 },
  note: { color: colors.amber, marginTop: 6, fontSize: 13.5 },
  cancelOrder: { alignSelf: 'flex-end', marginTop: 6, paddingVertical: 4 },
  cancelOrderText: { color: colors.error, fontSize: 13, fontWeight: '600' },
});
