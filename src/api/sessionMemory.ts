// What a member's session holds in memory beside the session itself (the badge's count, the alert to
// highlight, the pop-up, a notification tap waiting for the shell, the query cache): each holder
// registers how to drop it here, and the end of the session (sign-out, an expired session, a
// take-over by another phone) drops all of it at once, so that nothing of one member reaches the next.
const drops = new Set<() => void>();

/** Registers what to drop when the session ends; returns the removal. */
export function dropWithSession(drop: () => void): () => void {
  drops.add(drop);
  return () => {
    drops.delete(drop);
  };
}

/** Drops everything the ending session held (the client's `clearSession` calls it). */
export function dropSessionMemory(): void {
  for (const drop of [...drops]) drop();
}
