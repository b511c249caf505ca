/*
 * Turns HTTP requests into calls to the sign-in rules and wraps what they give back with ok. Login
 * takes no session and is limited to pinRateLimit tries a minute, while the routes marked auth:
 * true first resolve the member with requireUser and pass that member on to the rule.
 */
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guard';
import { clientKey } from '../http/limits';
import { EmptyBody, LoginBody, PushTokenBody, type App } from '../http/schemas';
import { memberSession, registerPush, signIn, signOut } from '../rules/signIn';

// /v1/auth/…, /v1/me and /v1/app/version: signing in and out, the member, the required build.

export function registerAuthRoutes(app: App, ctx: ServiceContext): void {
  app.post(
    '/v1/auth/waiter/login',
    {
      config: { rateLimit: { max: ctx.config.pinRateLimit, timeWindow: 60_000 } },
      schema: { body: LoginBody },
    },
    async (req) => {
      const { cafe_code, phone, pin, device_info, force } = req.body;
      // An absent device_info becomes null and an absent force becomes false, so signIn gets both
      // fields whatever the body left out.
      const input = {
        cafeCode: cafe_code,
        phone,
        pin,
        deviceInfo: device_info ?? null,
        force: force === true,
      };
      return ok(await signIn(ctx, input, clientKey(req.ip)));
    },
  );

  app.get('/v1/me', { config: { auth: true } }, async (req) =>
    ok(await memberSession(ctx, requireUser(ctx, req))),
  );

  app.post('/v1/auth/logout', { config: { auth: true }, schema: { body: EmptyBody } }, async (req) => {
    // Awaited, so the null answer goes out only once signOut has finished.
    await signOut(ctx, requireUser(ctx, req));
    return ok(null);
  });

  // Read before sign-in too, so the token is neither required nor checked.
  app.get('/v1/app/version', async () =>
    ok({ latest_build: ctx.config.latestBuild, store_url: ctx.config.storeUrl }),
  );

  app.post('/v1/auth/fcm-token', { config: { auth: true }, schema: { body: PushTokenBody } }, async (req) => {
    await registerPush(ctx, requireUser(ctx, req), req.body.fcm_token);
    return ok(null);
  });
}
