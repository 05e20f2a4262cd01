// MD5 of a text (its UTF-8 bytes) as 32 lowercase hex characters: the signature the SMS service checks.
// Written out here because neither the runtime nor the browser offers MD5.

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
/**
 * Entry i is floor(|sin(i + 1)| · 2^32), kept unsigned by `>>> 0`: for i = 0, 0.84147… · 2^32
 * gives 0xd76aa478.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/**
 * Iterates by code point, so a surrogate pair becomes one four-byte sequence, not two of three
 * bytes.
 */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return bytes;
}

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));

export function md5(text: string): string {
  const bytes = utf8(text);
  const bitLength = bytes.length * 8;
  bytes.push(0x80);
  // Stops 8 bytes short of a full block to leave room for the length. A 56-byte text is 57 bytes
  // with its 0x80, so it is padded to 120 and takes two blocks.
  while (bytes.length % 64 !== 56) bytes.push(0);
  // The length in bits, little-endian, as 64 bits (texts here are far below 2^32 bits).
  for (let i = 0; i < 8; i++) bytes.push(i < 4 ? (bitLength >>> (8 * i)) & 0xff : 0);

  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  for (let off = 0; off < bytes.length; off += 64) {
    const m = Array.from({ length: 16 }, (_, j) => {
      const p = off + j * 4;
      return bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24);
    });
    let [a, b, c, d] = [a0, b0, c0, d0];
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      let f: number;
      let g: number;
      if (round === 0) [f, g] = [(b & c) | (~b & d), i];
      else if (round === 1) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16];
      else if (round === 2) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16];
      else [f, g] = [c ^ (b | ~d), (7 * i) % 16];
      // `| 0` wraps each sum to 32 bits before the rotation and again after it. The shift cycles
      // by fours within a round: i = 17 is round 1, index 5, shift 9.
      const next = (b + rotl((a + f + K[i] + m[g]) | 0, SHIFTS[round * 4 + (i % 4)])) | 0;
      [a, b, c, d] = [d, next, b, c];
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  // Each word is written lowest byte first, so 0x67452301 would read "01234567".
  return [a0, b0, c0, d0]
    .map((word) => Array.from({ length: 4 }, (_, i) => ((word >>> (8 * i)) & 0xff).toString(16).padStart(2, "0")).join(""))
    .join("");
}
