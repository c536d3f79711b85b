const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// the largest multiple of 62 below 256: bytes at or above it are drawn again, so every
// letter is equally likely
const UNBIASED_LIMIT = 256 - (256 % NONCE_ALPHABET.length);

/** `length` letters drawn independently and uniformly from the 62-letter alphabet. */
export function randomNonce(length: number): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (let i = 0; i < bytes.length && out.length < length; i++) {
      if (bytes[i] < UNBIASED_LIMIT) out += NONCE_ALPHABET[bytes[i] % NONCE_ALPHABET.length];
    }
  }
  return out;
}

/** A random UUID (version 4) in its 36-character text form; works outside secure contexts too. */
export function uuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
