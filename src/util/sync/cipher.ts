// Encryption of the files on the server with the user's passphrase: AES-GCM
// with a 256-bit key derived from the passphrase through PBKDF2 (SHA-256,
// 600,000 iterations) and the salt of the device folder that holds the file.
// An encrypted file is the magic "LYE1", a 12-byte nonce and the ciphertext;
// a wrong passphrase fails the authentication of every file.

const PBKDF2_ITERATIONS = 600_000;
const MAGIC = new TextEncoder().encode('LYE1');

export class WrongPassphraseError extends Error {
  constructor() {
    super('wrong passphrase');
    this.name = 'WrongPassphraseError';
  }
}

const keys = new Map<string, Promise<CryptoKey>>();

export function randomHex(bytes: number): string {
  return [...crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const fromHex = (hex: string) => new Uint8Array((hex.match(/../g) ?? []).map((h) => parseInt(h, 16)));

/** The key of `passphrase` with `saltHex` (derived once per pair in a run: the derivation is slow on purpose). */
export function deriveKey(passphrase: string, saltHex: string, iterations = PBKDF2_ITERATIONS): Promise<CryptoKey> {
  const id = `${iterations}:${saltHex}:${passphrase}`;
  let k = keys.get(id);
  if (!k) {
    k = crypto.subtle
      .importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey'])
      .then((base) =>
        crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(saltHex), iterations }, base, { name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]),
      );
    keys.set(id, k);
    k.catch(() => keys.delete(id));
  }
  return k;
}

export async function encryptText(key: CryptoKey, text: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)));
  const out = new Uint8Array(MAGIC.length + iv.length + body.length);
  out.set(MAGIC, 0);
  out.set(iv, MAGIC.length);
  out.set(body, MAGIC.length + iv.length);
  return out;
}

export function isEncrypted(bytes: Uint8Array): boolean {
  return bytes.length > MAGIC.length + 12 && MAGIC.every((b, i) => bytes[i] === b);
}

/** The text of an encrypted file; WrongPassphraseError when the key does not open it (a wrong passphrase, or a damaged file). */
export async function decryptText(key: CryptoKey, bytes: Uint8Array): Promise<string> {
  if (!isEncrypted(bytes)) throw new WrongPassphraseError();
  const iv = bytes.slice(MAGIC.length, MAGIC.length + 12);
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, bytes.slice(MAGIC.length + 12));
    return new TextDecoder().decode(plain);
  } catch {
    throw new WrongPassphraseError();
  }
}
