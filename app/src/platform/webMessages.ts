// The H5 runtime hands every window message of the uni web-view bridge to its own handler (which opens app
// pages on request) whatever frame sent it. Here messages of foreign origins are stopped before it sees them,
// and the bridge's "postMessage" is delivered to the listening page, which the H5 runtime would drop.

export const BRIDGE_TYPE = "WEB_INVOKE_APPSERVICE";

interface BridgeMessage {
  type: string;
  data?: { name?: string; arg?: unknown };
}

const isBridge = (data: unknown): data is BridgeMessage =>
  typeof data === "object" && data !== null && (data as { type?: unknown }).type === BRIDGE_TYPE;

type Listener = { origins: string[]; fn: (data: unknown[]) => void };
const listeners = new Set<Listener>();
let installed = false;

/** Installs the guard once; `ownOrigins` are always allowed to use the bridge. */
export function installWebMessageGuard(win: Window, ownOrigins: () => string[]): void {
  if (installed) return;
  installed = true;
  win.addEventListener(
    "message",
    (e: MessageEvent) => {
      if (!isBridge(e.data)) return;
      const origin = String(e.origin).toLowerCase();
      if (!ownOrigins().includes(origin)) {
        e.stopImmediatePropagation();
        return;
      }
      if (e.data.data?.name !== "postMessage") return;
      for (const l of [...listeners]) if (l.origins.includes(origin)) l.fn([e.data.data.arg]);
    },
    true,
  );
}

export function listenWebMessages(origins: string[], fn: (data: unknown[]) => void): () => void {
  const l: Listener = { origins: origins.map((o) => o.toLowerCase()), fn };
  listeners.add(l);
  return () => void listeners.delete(l);
}
