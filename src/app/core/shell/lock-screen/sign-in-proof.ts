import type { SignInProof } from '../../store/store-keys';

/** PBKDF2 with SHA-256; a phone derives it in a fraction of a second. */
export const PROOF_ITERATIONS = 210_000;
const HASH = 'SHA-256';
const BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: HASH, salt, iterations }, key, BITS));
}

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The proof of a sign-in: a random salt and the password's derived bits. */
export async function makeProof(email: string, password: string, iterations = PROOF_ITERATIONS): Promise<SignInProof> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { email: email.trim(), salt: toBase64(salt), hash: toBase64(await derive(password, salt, iterations)), iterations };
}

/** Whether a stored value is a proof this phone can check. */
export function isProof(value: unknown): value is SignInProof {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p['email'] === 'string' &&
    typeof p['salt'] === 'string' &&
    typeof p['hash'] === 'string' &&
    typeof p['iterations'] === 'number' &&
    Number.isInteger(p['iterations']) &&
    p['iterations'] >= 1
  );
}

/** True when the password is the one of the proof's sign-in, for that e-mail; a damaged proof proves nothing. */
export async function checkProof(proof: unknown, email: string, password: string): Promise<boolean> {
  if (!isProof(proof) || password === '' || !sameEmail(proof.email, email)) return false;
  try {
    const expected = fromBase64(proof.hash);
    const actual = await derive(password, fromBase64(proof.salt), proof.iterations);
    if (actual.length !== expected.length) return false;
    let diff = 0;
    for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
    return diff === 0;
  } catch {
    return false;
  }
}
