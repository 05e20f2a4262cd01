// SHA-256 for checking a downloaded update package against what the server announced; fed in pieces, so a
// large package never has to sit in memory whole.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** Lowercase hexadecimal of everything fed in. */
  hex(): string;
}

export function createSha256(): Sha256 {
  const h = sha256.create();
  return {
    update: (bytes) => void h.update(bytes),
    hex: () => bytesToHex(h.digest()),
  };
}
