import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DataOf, Endpoint, InputOf } from "@mirevo/contract";
import { Answer, ok } from "../envelope";

export type Handler<E extends Endpoint> = (input: InputOf<E>, req: FastifyRequest) => Promise<DataOf<E> | Answer>;

/**
 * Registers one endpoint of the contract: its input is validated by the contract's schema before the handler
 * runs, and what the handler returns becomes `data` of a code 200 envelope (or an `Answer` of its own).
 */
export function route<E extends Endpoint>(app: FastifyInstance, ep: E, handler: Handler<E>): void {
  app.route({
    method: ep.method,
    url: `/${ep.path}`,
    schema: ep.method === "GET" ? { querystring: ep.input } : { body: ep.input },
    handler: async (req) => {
      const input = (ep.method === "GET" ? req.query : req.body) as InputOf<E>;
      const out = await handler(input, req);
      return out instanceof Answer ? out.envelope : ok(out);
    },
  });
}
