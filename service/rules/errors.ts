// What a rule answers when it will not do what was asked: a small set of refusals, each with a code
// the app may read and a Turkish message it shows as it comes. http/ turns them into statuses and the
// envelope; the rules know nothing of HTTP.

export type RefusalKind =
  /** Nothing of that id in the member's café. */
  | 'not_found'
  /** The request itself is wrong (an amount, an option of another product). */
  | 'invalid'
  /** Who is asking is not known (a wrong PIN, a panel sign-in that ended). */
  | 'unauthenticated'
  /** The member may not do it (a role, a manager's PIN). */
  | 'refused'
  /** Not in the state it is now (a closed session, a table not empty). */
  | 'conflict'
  /** Not for a while: too many wrong PINs or attempts; `retryAfterSeconds` says how long. */
  | 'locked';

export class DomainError extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Kayıt bulunamadı.'): DomainError =>
  new DomainError('not_found', 'NOT_FOUND', message);
export const invalid = (message: string, code = 'VALIDATION'): DomainError =>
  new DomainError('invalid', code, message);
export const unauthenticated = (message: string, code = 'UNAUTHENTICATED'): DomainError =>
  new DomainError('unauthenticated', code, message);
export const refused = (message: string, code = 'FORBIDDEN'): DomainError =>
  new DomainError('refused', code, message);
export const conflict = (message: string, code = 'CONFLICT'): DomainError =>
  new DomainError('conflict', code, message);
export const locked = (message: string, code: string, retryAfterSeconds: number): DomainError =>
  new DomainError('locked', code, message, retryAfterSeconds);
