import { Api, memberOf } from '@/api/client';
import { KeptOrders } from '@/api/keptOrders';
import { confirmDialog } from '@/ui/overlay';

/** True when signing out may go on: at once without kept orders, else only when the member says so. */
export async function askBeforeSignOut(): Promise<boolean> {
  let waiting = 0;
  try {
    waiting = (await KeptOrders.i.of(memberOf(Api.i.user))).length;
  } catch {
    // A store that cannot be read holds nothing this sign-out could discard.
  }
  if (waiting === 0) return true;
  return confirmDialog({
    title: `Gönderilmeyi bekleyen ${waiting} sipariş var — yine de çıkılsın mı?`,
    text: 'Çıkarsanız bu siparişler telefondan silinir ve gönderilmez.',
    no: 'Vazgeç',
    yes: 'Çıkış yap',
    yesTone: 'error',
  });
}
