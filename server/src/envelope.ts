import { Code, type Envelope } from "@mirevo/contract";

/** A refusal answered as the envelope with its own code and a Chinese message fit to show. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, code: number = Code.refused) => new Refusal(code, msg);

export const NOT_LOGGED_IN_MSG = "请先登录";
export const notLoggedIn = () => new Refusal(Code.notLoggedIn, NOT_LOGGED_IN_MSG);

export const OK_MSG = "成功";

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: OK_MSG, data };
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** An answer whose envelope carries fields beside `code`, `msg` and `data` (or a code of its own). */
export class Answer {
  constructor(readonly envelope: Envelope<unknown> & Record<string, unknown>) {}
}

/** The text of a code 200 envelope up to its `data`. */
const OK_HEAD = JSON.stringify(ok(null)).slice(0, -"null}".length);

/** A code 200 envelope serialised once, for answers that many requests share word for word. */
export class Prebuilt {
  readonly json: string;
  /** The text encoded, once it is sent a second time: a large answer is otherwise re-encoded on every request. */
  #body: Buffer | null = null;
  #sent = false;
  /** `dataJson`: the JSON text of `data`, when it was put together already. */
  constructor(data: unknown, dataJson?: string) {
    this.json = dataJson === undefined ? JSON.stringify(ok(data)) : `${OK_HEAD}${dataJson}}`;
  }

  /**
   * What to send. The first time the text itself, which the socket encodes as it writes: an answer sent once
   * (read past the caches, or not shared) is then encoded once, without a buffer of its own (over 4 KB, a
   * buffer is a fresh allocation each time). From the second time on, the bytes encoded then and kept.
   */
  payload(): string | Buffer {
    if (this.#body) return this.#body;
    if (!this.#sent) {
      this.#sent = true;
      return this.json;
    }
    this.#body = Buffer.from(this.json, "utf8");
    return this.#body;
  }

  /** The bytes the encoded text holds, or will hold once kept. */
  encodedBytes(): number {
    return this.#body ? this.#body.byteLength : Buffer.byteLength(this.json, "utf8");
  }
}

export function answer<T>(data: T, extra: Record<string, unknown> = {}, code: number = Code.ok, msg = OK_MSG): Answer {
  return new Answer({ ...extra, code, msg, data });
}
