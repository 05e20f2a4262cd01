// The client address the per-address limits count, as Fastify reads it under TRUST_PROXY.
import type { FastifyRequest } from "fastify";

/** Longer than any written IPv6 address with its zone. */
const MAX_ADDRESS_LENGTH = 64;

/**
 * The peer's address, or the one a trusted proxy forwarded. The forwarded entry is the client's own words where the
 * client's address lies inside a trusted range itself, so it is cut to the length of an address.
 */
export function clientAddress(req: FastifyRequest): string {
  return req.ip.slice(0, MAX_ADDRESS_LENGTH);
}
