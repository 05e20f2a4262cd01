import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import { Code, PLAIN_TEXT_PATTERN } from "@mirevo/contract";
import { Refusal, refusal } from "./envelope";
import { accessUrl, loggedError } from "./logging";

export const API_PREFIX = "/api/";

const isApi = (req: FastifyRequest) => req.url.startsWith(API_PREFIX);

/** The route's own pattern; an address no route matched, without its query. */
const routeOf = (req: FastifyRequest) => req.routeOptions.url ?? accessUrl(req.url.split("?")[0] ?? "");

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string; pattern?: string };
}

function fieldOf(issue: ValidationIssue | undefined): string {
  if (!issue) return "";
  if (issue.keyword === "required" && issue.params?.missingProperty) return issue.params.missingProperty;
  return (issue.instancePath ?? "").replace(/^\//, "").split("/")[0] ?? "";
}

/** A message fit to show: which parameter is wrong, never how the validator put it. */
export function validationMessage(issues: ValidationIssue[]): string {
  const first = issues[0];
  const field = fieldOf(first);
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,40}$/.test(field)) return "请求参数有误";
  if (first?.keyword === "required") return `缺少参数 ${field}`;
  if (first?.params?.pattern === PLAIN_TEXT_PATTERN) return `参数 ${field} 含有无法识别的字符`;
  return `参数 ${field} 格式不正确`;
}

const CLIENT_ERROR_MSG: Record<number, string> = {
  400: "请求格式有误",
  404: "请求的地址不存在",
  405: "不支持的请求方式",
  406: "不支持的请求格式",
  413: "提交的内容过大",
  414: "请求地址过长",
  415: "不支持的请求格式",
  431: "请求头过大",
};

export const SERVER_ERROR_MSG = "服务繁忙，请稍后再试";
export const NOT_FOUND_MSG = "请求的地址不存在";
export const CLOSING_MSG = "服务正在重启，请稍后再试";
/** The answer when the server or its database has more to do than it can take right now. */
export const CROWDED_MSG = "当前预约人数较多，请稍后再试";

/** SQLite gave up waiting for another process's write (its wait for the write lock ran out): nothing was written. */
const isDatabaseBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_BUSY_SNAPSHOT";
};

function send(req: FastifyRequest, reply: FastifyReply, httpStatus: number, code: number, msg: string) {
  // The app reads only the envelope; API answers stay HTTP 200 so that every client sees the same thing.
  return reply.code(isApi(req) ? 200 : httpStatus).type("application/json; charset=utf-8").send(refusal(code, msg));
}

/** Errors Fastify meets before routing (a broken URL escape, a bad content type) answer like any other. */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400;
  return send(req, reply, status, Code.refused, CLIENT_ERROR_MSG[status] ?? "请求有误");
}

export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) return send(req, reply, 200, error.code, error.message);
    if (error.validation) return send(req, reply, 400, Code.refused, validationMessage(error.validation));
    if (isDatabaseBusy(error)) return send(req, reply, 503, Code.refused, CROWDED_MSG);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(req, reply, status, Code.refused, CLIENT_ERROR_MSG[status] ?? "请求有误");
    }
    req.log.error({ error: loggedError(error), method: req.method, route: routeOf(req) }, "request failed");
    return send(req, reply, 500, Code.serverError, SERVER_ERROR_MSG);
  });
  app.setNotFoundHandler((req, reply) => send(req, reply, 404, Code.notFound, NOT_FOUND_MSG));
}

/**
 * While the server drains on shutdown, a request that still arrives on an open connection is answered with the
 * envelope (Fastify's own 503 body is not one) and its connection closes.
 */
export function installClosingAnswer(app: FastifyInstance) {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  // Every request passes here: a plain callback, not a promise, while the server is not closing.
  app.addHook("onRequest", (req, reply, done) => {
    if (!closing) return done();
    reply.header("Connection", "close");
    send(req, reply, 503, Code.serverError, CLOSING_MSG);
  });
}

/** Requests too broken for Fastify to route (oversized headers, bad framing) still get the envelope. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (!socket.writable) return;
  const status = err.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify(refusal(Code.refused, CLIENT_ERROR_MSG[status] ?? "请求有误"));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? "Request Header Fields Too Large" : "Bad Request"}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}
