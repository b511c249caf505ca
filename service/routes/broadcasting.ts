import type { ServiceContext } from '../context';
import { requireUser } from '../http/guard';
import { ChannelAuthBody, type App } from '../http/schemas';
import { allowedChannels } from '../realtime/channels';
import { channelAuth, type RealtimeServer } from '../realtime/server';
import { invalid, refused } from '../rules/errors';

// /broadcasting/auth: a member's signature for subscribing a realtime socket to one of their channels.

const SOCKET_ID = /^\d+\.\d+$/;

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
      const { socket_id, channel_name } = req.body;
      if (!SOCKET_ID.test(socket_id)) throw invalid('socket_id geçersiz.');
      if (!(allowedChannels(user) as string[]).includes(channel_name)) {
        throw refused('Bu kanalı dinleme izniniz yok.');
      }
      if (!realtime.claimSocket(socket_id, user.id, user.token_id)) {
        throw refused('Bu canlı bağlantı başka bir üyeye ait.');
      }
      // Not enveloped: realtime clients read `auth` from the bare object.
      return { auth: channelAuth(ctx.config, socket_id, channel_name) };
    },
  );
}
