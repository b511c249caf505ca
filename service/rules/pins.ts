/*
 * Derives a salted hash from a PIN and checks a PIN by repeating the derivation with the stored
 * salt.
 */
import crypto from 'node:crypto';

// PINs: salted scrypt, stored as "scrypt$<salt>$<hash b64>".
const SCRYPT_KEYLEN = 32;

export function hashPin(pin: string): string {
  const salt = crypto.randomBytes(16).toString('base64');
  // The salt goes in as its base64 text, not as bytes; verifyPin must pass the same text or no
  // stored PIN matches.
  const hash = crypto.scryptSync(pin, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt}$${hash.toString('base64')}`;
}

export function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, salt, hashB64] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hashB64) return Promise.resolve(false);
  const expected = hashB64;
  return new Promise((resolve) => {
    crypto.scrypt(pin, salt, SCRYPT_KEYLEN, (error, derived) => {
      if (error) return resolve(false);
      // Equal-length base64 texts compared in constant time.
      const a = new Uint8Array(Buffer.from(derived.toString('base64')));
      const b = new Uint8Array(Buffer.from(expected));
      // timingSafeEqual throws on unequal lengths, so the length check comes first.
      resolve(a.length === b.length && crypto.timingSafeEqual(a, b));
    });
  });
}
