import type { ServiceContext } from '../context';
import { ChannelAuthBody, type App } from '../http/schemas';
import { ApiError, invalid } from '../http/envelope';
import { requireUser } from '../http/guard';
import { channelAuth, type RealtimeServer } from '../realtime/server';

const SOCKET_ID = /^\d+\.\d+$/;

/** The café's floor: every table change. */
export function tablesChannel(cafeId: number): string {
  return `private-cafe.${cafeId}.tables`;
}

/** The café of a floor channel's name, or null for another channel. */
export function cafeOfTablesChannel(channel: string): number | null {
  const match = /^private-cafe\.(\d+)\.tables$/.exec(channel);
  return match ? Number(match[1]) : null;
}

/** One member's own alerts. */
export function waiterChannel(cafeId: number, userId: number): string {
  return `private-cafe.${cafeId}.waiter.${userId}`;
}

/** The channels a member may listen to: their café's floor and their own alerts. */
export function allowedChannels(user: { id: number; cafe_id: number }): string[] {
  return [tablesChannel(user.cafe_id), waiterChannel(user.cafe_id, user.id)];
}

export function registerBroadcastingRoutes(
  app: App,
  ctx: ServiceContext,
  realtime: Pick<RealtimeServer, 'claimSocket'>,
): void {
  app.post(
    '/broadcasting/auth',
    {
      // Form bodies too, as the standard clients send them; the bearer token keeps web pages out.
      config: { auth: true, formBody: true },
      schema: { body: ChannelAuthBody },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const { socket_id, channel_name } = req.body as { socket_id: string; channel_name: string };
      if (!SOCKET_ID.test(socket_id)) throw invalid('socket_id geçersiz.');
      if (!allowedChannels(user).includes(channel_name)) {
        throw new ApiError(403, 'FORBIDDEN', 'Bu kanalı dinleme izniniz yok.');
      }
      if (!realtime.claimSocket(socket_id, user.id, user.token_id)) {
        throw new ApiError(403, 'FORBIDDEN', 'Bu canlı bağlantı başka bir üyeye ait.');
      }
      const auth = channelAuth(ctx.config, socket_id, channel_name);
      // Not enveloped: realtime clients read `auth` from the bare object.
      return { auth };
    },
  );
}
