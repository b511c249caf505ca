import { tablesChannel, waiterChannel, type Channel } from '../../src/api/contract';

// The realtime channels as the contract names them: which a member may listen to, and the café a
// floor channel belongs to.

/** The channels a member may listen to: their café's floor and their own alerts. */
export function allowedChannels(user: { id: number; cafe_id: number }): Channel[] {
  return [tablesChannel(user.cafe_id), waiterChannel(user.cafe_id, user.id)];
}

/** The café of a floor channel's name, or null for another channel. */
export function cafeOfTablesChannel(channel: string): number | null {
  // Told by the contract's own builder: whichever number in the name makes it again.
  for (const [digits] of channel.matchAll(/\d+/g)) {
    const id = Number(digits);
    if (Number.isSafeInteger(id) && tablesChannel(id) === channel) return id;
  }
  return null;
}
