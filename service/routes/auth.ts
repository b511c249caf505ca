import type { ServiceContext } from '../context';
import { EmptyBody, LoginBody, PushTokenBody, type App } from '../http/schemas';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { clientKey } from '../http/limits';
import { cafeRecord, signIn, signOut, userRecord } from '../rules/signIn';

// /v1/auth/…, /v1/me and /v1/app/version: signing in and out, the member, the required build.

export function registerAuthRoutes(app: App, ctx: ServiceContext): void {
  app.post(
    '/v1/auth/waiter/login',
    {
      config: { rateLimit: { max: ctx.config.pinRateLimit, timeWindow: 60_000 } },
      schema: { body: LoginBody },
    },
    async (req) => {
      const body = req.body as {
        cafe_code: string;
        phone: string;
        pin: string;
        device_info?: string;
        force?: boolean;
      };
      const client = clientKey(req.ip);
      const result = await signIn(
        ctx,
        {
          cafeCode: body.cafe_code,
          phone: body.phone,
          pin: body.pin,
          deviceInfo: body.device_info ?? null,
          force: body.force === true,
        },
        client,
      );
      return ok(result);
    },
  );

  app.get('/v1/me', { config: { auth: true } }, async (req) => {
    const user = requireUser(ctx, req);
    return ok({
      user: userRecord(user),
      cafe: await cafeRecord(ctx, user.cafe_id),
      shift: await ctx.data.shifts.openOf(user.id),
    });
  });

  app.post('/v1/auth/logout', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) => {
    await signOut(ctx, requireUser(ctx, req));
    return ok(null);
  });

  // Read before sign-in too, so the token is neither required nor checked.
  app.get('/v1/app/version', async () =>
    ok({ latest_build: ctx.config.latestBuild, store_url: ctx.config.storeUrl }),
  );

  app.post(
    '/v1/auth/fcm-token',
    {
      config: { auth: true },
      schema: { body: PushTokenBody },
    },
    async (req) => {
      const user = requireUser(ctx, req);
      const { fcm_token } = req.body as { fcm_token: string };
      await ctx.db.transaction(null, () => ctx.data.members.setPushToken(user.id, fcm_token));
      return ok(null);
    },
  );
}
