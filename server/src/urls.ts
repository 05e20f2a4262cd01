import type { FastifyRequest } from "fastify";
import type { ServiceUrls } from "./config";

/** The prefix each stand-in is mounted under on this server. */
export const LOCAL_PREFIX: Record<keyof ServiceUrls, string> = {
  picture: "/img/",
  staticImage: "/static-img/",
  agreement: "/agreement/",
  web: "/web/",
  sms: "/sms/",
  oss: "/oss/",
  relay: "/relay/",
  stat: "/stat/",
};

/** The base address of a service as the caller reaches it: the setting, or this server's own prefix. */
export function serviceBase(req: FastifyRequest, service: keyof ServiceUrls): string {
  const configured = req.server.ctx.config.serviceUrls[service];
  if (configured !== "") return configured;
  return `${req.protocol}://${req.host}${LOCAL_PREFIX[service]}`;
}

/** A picture column as an address: absolute values (uploads) stay, host paths get the picture host's base. */
export function pictureUrl(req: FastifyRequest, value: string): string {
  return pictureAt(serviceBase(req, "picture"), value);
}

/** `pictureUrl` with the picture host's base already known, for answers built once per base. */
export function pictureAt(base: string, value: string): string {
  if (value === "" || /^https?:\/\//.test(value)) return value;
  return base + value.replace(/^\//, "");
}

/** A comma-separated list of picture columns, as the same list of addresses. */
export function pictureList(req: FastifyRequest, values: string): string {
  return values
    .split(",")
    .filter((v) => v !== "")
    .map((v) => pictureUrl(req, v))
    .join(",");
}

const MARKS: [string, keyof ServiceUrls][] = [
  ["{web}", "web"],
  ["{agreement}", "agreement"],
  ["{picture}", "picture"],
];

/** Stored texts name the services' addresses by marks ({web}, {agreement}, {picture}); this fills them in. */
export function expandServiceMarks(req: FastifyRequest, text: string): string {
  let out = text;
  for (const [mark, service] of MARKS) if (out.includes(mark)) out = out.replaceAll(mark, serviceBase(req, service));
  return out;
}
