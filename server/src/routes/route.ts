import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DataOf, Endpoint, InputOf } from "@mirevo/contract";
import { Answer, Prebuilt, ok, refuse } from "../envelope";

export type Handler<E extends Endpoint> = (input: InputOf<E>, req: FastifyRequest) => Promise<DataOf<E> | Answer | Prebuilt>;

/**
 * Registers one endpoint of the contract: its input is validated by the contract's schema before the handler
 * runs, and what the handler returns becomes `data` of a code 200 envelope (or an `Answer` of its own).
 */
export function route<E extends Endpoint>(app: FastifyInstance, ep: E, handler: Handler<E>): void {
  app.route({
    method: ep.method,
    url: `/${ep.path}`,
    schema: ep.method === "GET" ? { querystring: ep.input } : { body: ep.input },
    handler: async (req, reply) => {
      const input = (ep.method === "GET" ? req.query : req.body) as InputOf<E>;
      rejectInfiniteNumbers(input);
      const out = await handler(input, req);
      if (out instanceof Prebuilt) return reply.type("application/json; charset=utf-8").send(out.payload());
      return out instanceof Answer ? out.envelope : ok(out);
    },
  });
}

/**
 * The validator coerces a numeric text of more than 308 digits to Infinity and lets it past the numeric
 * bounds; such a value is refused here like any other malformed number.
 */
function rejectInfiniteNumbers(input: unknown) {
  if (typeof input !== "object" || input === null) return;
  for (const [field, value] of Object.entries(input)) {
    if (typeof value === "number" && !Number.isFinite(value)) throw refuse(`参数 ${field} 格式不正确`);
  }
}
