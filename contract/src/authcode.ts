// The authcode reversible text cipher: the app enciphers the patient's mobile and document numbers with it,
// the server deciphers them. One implementation serves both sides, so it depends on nothing the uni runtime
// might lack (no Buffer, btoa or TextEncoder): UTF-8, Base64 and the stream cipher are done here by hand.
import { md5 as md5Digest } from "@noble/hashes/legacy.js";

/** Length of the random key part that heads every cipher text. */
const DYNAMIC_KEY_LENGTH = 4;
/** Ten digits of expiry time, then 16 hex characters of checksum, then the plain text. */
const HEADER_LENGTH = 26;

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0) as number;
    // A lone surrogate cannot be written in UTF-8; it becomes U+FFFD as in every encoder.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8 decoding; null when the bytes are not valid UTF-8. */
export function utf8Text(bytes: Uint8Array): string | null {
  let out = "";
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const need = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need < 0 || i + need >= bytes.length) return null;
    let c = need === 0 ? b : b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      c = (c << 6) | (next & 0x3f);
    }
    const overlong = (need === 2 && c < 0x800) || (need === 3 && (c < 0x10000 || c > 0x10ffff));
    if (overlong || (c >= 0xd800 && c <= 0xdfff)) return null;
    out += String.fromCodePoint(c);
    i += need + 1;
  }
  return out;
}

export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? B64[n & 63] : "=";
  }
  return out;
}

/** Decodes standard Base64 with or without padding; null for any character outside the alphabet. */
export function base64Decode(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, "");
  if (body.length % 4 === 1) return null;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of body) {
    const v = B64_INDEX.get(ch);
    if (v === undefined) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** MD5 as lowercase hexadecimal, of a text (as UTF-8) or of bytes. */
export type Md5Hex = (input: string | Uint8Array) => string;

/** MD5 as lowercase hexadecimal, of a text (as UTF-8) or of bytes, by hand: it runs wherever the app runs. */
export function md5Hex(input: string | Uint8Array): string {
  return hex(md5Digest(typeof input === "string" ? utf8Bytes(input) : input));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

interface Keys {
  /** Feeds the keystream together with the dynamic key. */
  keya: string;
  /** Salts the checksum of the plain text. */
  keyb: string;
}

function deriveKeys(key: string, md5: Md5Hex): Keys {
  const k = md5(key);
  return { keya: md5(k.slice(0, 16)), keyb: md5(k.slice(16, 32)) };
}

/** RC4 keyed by keya + md5(keya + dynamic key), applied to `data`. */
function crypt(data: Uint8Array, keya: string, dynamicKey: string, md5: Md5Hex): Uint8Array {
  const cryptKey = utf8Bytes(keya + md5(keya + dynamicKey));
  // A typed box and plain swaps: a box made by Array.from and swapped by destructuring cost ten times more.
  const box = new Uint8Array(256);
  for (let i = 0; i < 256; i++) box[i] = i;
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + box[i] + cryptKey[i % cryptKey.length]) & 255;
    const t = box[i];
    box[i] = box[j];
    box[j] = t;
  }
  const out = new Uint8Array(data.length);
  for (let n = 0, a = 0, j = 0; n < data.length; n++) {
    a = (a + 1) & 255;
    j = (j + box[a]) & 255;
    const t = box[a];
    box[a] = box[j];
    box[j] = t;
    out[n] = data[n] ^ box[(box[a] + box[j]) & 255];
  }
  return out;
}

export interface EncodeOptions {
  /** Seconds the cipher text stays readable; 0 (default) for no expiry. */
  expirySeconds?: number;
  /** Current time in seconds, for the expiry. */
  nowSeconds?: number;
  /** Source of the random dynamic key (tests pass a fixed one). */
  random?: () => number;
  /** The MD5 to use: the server passes its platform's, which answers the same as `md5Hex`, only faster. */
  md5?: Md5Hex;
}

/** Enciphers `plain` with `key`: a printable text of the Base64 alphabet without padding. */
export function authcodeEncode(plain: string, key: string, options: EncodeOptions = {}): string {
  const md5 = options.md5 ?? md5Hex;
  const { keya, keyb } = deriveKeys(key, md5);
  const random = options.random ?? Math.random;
  const dynamicKey = md5(`${random()} ${options.nowSeconds ?? 0} ${random()}`).slice(-DYNAMIC_KEY_LENGTH);
  const expiry = options.expirySeconds ? options.expirySeconds + (options.nowSeconds ?? 0) : 0;
  const body = utf8Bytes(plain);
  const header = String(expiry).padStart(10, "0") + md5(concat(body, utf8Bytes(keyb))).slice(0, 16);
  const cipher = crypt(concat(utf8Bytes(header), body), keya, dynamicKey, md5);
  return dynamicKey + base64Encode(cipher).replace(/=/g, "");
}

/**
 * Deciphers a cipher text of `authcodeEncode`. Returns null when it cannot be read: wrong key, damaged or
 * truncated text, expired, or not UTF-8 inside. `md5` as in `EncodeOptions`.
 */
export function authcodeDecode(cipherText: string, key: string, nowSeconds = 0, md5: Md5Hex = md5Hex): string | null {
  if (cipherText.length <= DYNAMIC_KEY_LENGTH) return null;
  const data = base64Decode(cipherText.slice(DYNAMIC_KEY_LENGTH));
  if (!data || data.length < HEADER_LENGTH) return null;
  const { keya, keyb } = deriveKeys(key, md5);
  const result = crypt(data, keya, cipherText.slice(0, DYNAMIC_KEY_LENGTH), md5);
  const header = String.fromCharCode(...result.subarray(0, HEADER_LENGTH));
  const body = result.subarray(HEADER_LENGTH);
  const expiry = header.slice(0, 10);
  if (!/^\d{10}$/.test(expiry)) return null;
  if (Number(expiry) !== 0 && Number(expiry) <= nowSeconds) return null;
  if (header.slice(10) !== md5(concat(body, utf8Bytes(keyb))).slice(0, 16)) return null;
  return utf8Text(body);
}
