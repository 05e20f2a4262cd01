// What page-logic tests start from: a fake platform whose pages are "served" by a real in-process server.
import { createFakePlatform, type FakeOptions, type FakePlatform } from "../../src/platform/fake";

/** The part of the in-process server the app tests use. */
export interface TestServer {
  baseUrl: string;
  apiUrl: string;
  clock: { set(date: Date | number): void };
  login(mobile?: string): Promise<{ token: string; user_id: number | string; mobile: string }>;
  close(): Promise<void>;
}

export interface Harness {
  fake: FakePlatform;
  server: TestServer;
  /** Logs an account in directly and stores its token and user_id, as the login screen would. */
  loginFake(mobile?: string): Promise<{ token: string; user_id: number | string; mobile: string }>;
  close(): Promise<void>;
}

// Resolved at run time so the app compiles whether or not the server workspace is built yet.
const SERVER_TESTING = "@mirevo/server/testing";

export async function startTestServer(): Promise<TestServer> {
  const mod = (await import(/* @vite-ignore */ SERVER_TESTING)) as { startTestServer(): Promise<TestServer> };
  return mod.startTestServer();
}

/** A fake platform (Android unless `options.system` says otherwise) talking to a fresh server. */
export async function startHarness(options: FakeOptions = {}): Promise<Harness> {
  const server = await startTestServer();
  const fake = createFakePlatform({ origin: server.baseUrl, ...options });
  fake.storage.set("client_os", fake.device.systemInfo().osName === "android" ? "android" : "ios");
  return {
    fake,
    server,
    async loginFake(mobile) {
      const account = await server.login(mobile);
      fake.storage.set("token", account.token);
      fake.storage.set("user_id", account.user_id);
      return account;
    },
    close: () => server.close(),
  };
}
