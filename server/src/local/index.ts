import type { FastifyInstance } from "fastify";

/** The stand-ins of the outside services, each under its own prefix. */
export async function registerLocalServices(_app: FastifyInstance): Promise<void> {}
