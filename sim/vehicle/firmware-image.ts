/**
 * The vehicle's firmware image format, shared by the cloud that hosts packages and the vehicle
 * that boots them. Kept apart from the app's code on purpose: a fault in the app's CRC must not
 * be mirrored here and so go unnoticed.
 */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 of zlib (reflected 0xEDB88320, init and final XOR 0xFFFFFFFF). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** `length` bytes of xorshift seeded by the FNV-1a hash of `seed`: the same for the same seed. */
export function pseudoRandomBytes(seed: string, length: number): Uint8Array<ArrayBuffer> {
  let x = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) x = Math.imul(x ^ seed.charCodeAt(i), 0x01000193) >>> 0;
  x ||= 1;
  const out = new Uint8Array(Math.max(0, length));
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const MAGIC = 'PLMFW1';
const HEADER_BYTES = 32;
/** Magic and version share the first 28 bytes; the body length follows. */
const LABEL_BYTES = 28;

/**
 * A package of `size` bytes: a 32-byte header (magic, version, body length) and a pseudo-random
 * body, the same for the same VIN and version. The default size is deliberately not a multiple
 * of the 128-byte chunk.
 */
export function firmwareImage(vin: string, version: string, size = 6000): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  const label = new TextEncoder().encode(`${MAGIC}${version}`.padEnd(LABEL_BYTES, '\0').slice(0, LABEL_BYTES));
  out.set(label.subarray(0, Math.min(LABEL_BYTES, size)));
  if (size >= HEADER_BYTES) new DataView(out.buffer).setUint32(LABEL_BYTES, size - HEADER_BYTES, true);
  if (size > HEADER_BYTES) out.set(pseudoRandomBytes(`${vin}/${version}`, size - HEADER_BYTES), HEADER_BYTES);
  return out;
}

/** The version an image carries in its header; null when the bytes are not an image of this format. */
export function firmwareVersionOf(image: Uint8Array): string | null {
  if (image.length < HEADER_BYTES) return null;
  const label = new TextDecoder('latin1').decode(image.subarray(0, LABEL_BYTES));
  if (!label.startsWith(MAGIC)) return null;
  const bodyLength = new DataView(image.buffer, image.byteOffset, image.byteLength).getUint32(LABEL_BYTES, true);
  if (bodyLength !== image.length - HEADER_BYTES) return null;
  const version = label.slice(MAGIC.length).replace(/\0+$/, '');
  return /^[\x21-\x7e]+$/.test(version) ? version : null;
}
