// What page-logic tests start from: a fake platform whose pages are "served" by a real in-process server.
import { startTestServer, type TestServer, type TestServerOptions } from "@mirevo/server/testing";
import { createFakePlatform, type FakeOptions, type FakePlatform } from "../../src/platform/fake";

export type { TestServer };

export interface Harness {
  fake: FakePlatform;
  server: TestServer;
  /** Logs an account in directly and stores its token and user_id, as the login screen would. */
  loginFake(mobile?: string): ReturnType<TestServer["login"]>;
  close(): Promise<void>;
}

/** A fake platform (Android unless `options.system` says otherwise) talking to a fresh server. */
export async function startHarness(options: FakeOptions = {}, serverOptions: TestServerOptions = {}): Promise<Harness> {
  // Both clocks start at one moment, so relative times and schedules agree.
  const now = options.now ?? serverOptions.now ?? Date.now();
  const server = await startTestServer({ ...serverOptions, now });
  const fake = createFakePlatform({ origin: server.baseUrl, ...options, now: +new Date(now) });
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
