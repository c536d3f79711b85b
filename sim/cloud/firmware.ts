/** Firmware packages the cloud offers: generated, deterministic per VIN and version. */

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

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h || 1;
}

const MAGIC = 'PLMFW1';

/**
 * A package of `size` bytes: a 32-byte header (magic, version, body length) and a pseudo-random
 * body. Its size is deliberately not a multiple of the 128-byte chunk.
 */
export function firmwareImage(vin: string, version: string, size = 6000): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  const header = new TextEncoder().encode(`${MAGIC}${version}`.padEnd(28, '\0').slice(0, 28));
  out.set(header.subarray(0, Math.min(28, size)));
  if (size >= 32) new DataView(out.buffer).setUint32(28, size - 32, true);
  let x = fnv1a(`${vin}/${version}`);
  for (let i = 32; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** An empty ZIP archive: what an APK is at its simplest; enough for a download to be checked. */
export function placeholderApk(): Uint8Array<ArrayBuffer> {
  const eocd = new Uint8Array(22);
  eocd.set([0x50, 0x4b, 0x05, 0x06]);
  return eocd;
}
