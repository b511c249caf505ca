import { asInt } from '@/api';
import { calls } from '@/api/calls';
import { asRecord } from '@/api/records';
import { appInfo } from '@/platform/appInfo';

/** The installed build as a decimal integer; 0 (never blocking) when the platform gives none. */
export function installedBuild(raw: string | null | undefined): number {
  const text = (raw ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The store link to open when the installed build is older than the service requires (possibly
 * empty), or null. A failed check never blocks the app.
 */
export async function needsUpdate(): Promise<string | null> {
  try {
    const installed = installedBuild(appInfo.nativeBuild());
    const data = asRecord(await calls.appVersion());
    if (!data) return null;
    const raw = data.latest_build;
    const latest = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : asInt(raw);
    if (installed > 0 && installed < latest) {
      return typeof data.store_url === 'string' ? data.store_url : '';
    }
    return null;
  } catch {
    return null;
  }
}
