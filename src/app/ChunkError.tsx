import { FailurePage } from '@/ui/ErrorView';

export const CHUNK_ERROR_TEXT = 'Ekran yüklenemedi — bağlantınızı kontrol edin.';

/** Loads the page again; a failed chunk import is not retried by React's lazy components. */
const reloadPage = () => globalThis.location?.reload();

/** The page shown in place of code that could not be fetched. */
export function ChunkError({ reload = reloadPage }: { reload?: () => void }) {
  return <FailurePage symbol="📡" text={CHUNK_ERROR_TEXT} retryLabel="Tekrar dene" onRetry={reload} />;
}
