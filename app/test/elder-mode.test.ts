/*
 * Follows the elder display mode through its two entry points, account settings and the one-time
 * offer on the user centre, and guards the styles it depends on. A choice goes both to the current
 * layout and to the store; `restart` carries the stored keys to a new fake platform, where
 * `applyStoredDisplayMode` has to bring the mode back. The last test reads the style files from
 * disk instead of running the app.
 */
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { createFakePlatform } from "../src/platform/fake";
import { store } from "../src/common/store";
import { applyStoredDisplayMode } from "../src/common/displayMode";
import { useSetupPage } from "../src/pages/utils/setup";
import { useUserPage } from "../src/pages/user/index";

/** A new run of the app on the same device: the kept keys of the display mode come along. */
function restart(fake: ReturnType<typeof createFakePlatform>) {
  // The layout's own mode is not copied, so after a restart it can only come from these two keys.
  const s = store(fake);
  return createFakePlatform({ storage: { elderMode: s.get("elderMode"), elderModeOffered: s.get("elderModeOffered") } });
}

describe("长辈模式", () => {
  it("turns on and off from account settings for every screen, and the store keeps it across a restart", () => {
    const fake = createFakePlatform();
    const settings = useSetupPage(fake);
    expect(settings.state.elderMode).toBe(false);
    settings.handleElderMode(true);
    expect(fake.layout.displayMode).toBe("elder");
    expect(store(fake).get("elderMode")).toBe(true);

    const restarted = restart(fake);
    expect(applyStoredDisplayMode(restarted)).toBe("elder");
    expect(restarted.layout.displayMode).toBe("elder");
    expect(useSetupPage(restarted).state.elderMode).toBe(true);

    useSetupPage(restarted).handleElderMode(false);
    expect(restarted.layout.displayMode).toBe("standard");
    // Switching off has to survive a restart as well, not just switching on.
    expect(applyStoredDisplayMode(restart(restarted))).toBe("standard");
  });

  // Either answer ends the offer for good, also after a restart. Declining shows no toast, so the
  // optional chain yields `undefined`.
  it.each([
    [true, "elder", "已开启长辈模式，可在账号设置中关闭"],
    [false, "standard", undefined],
  ] as const)("is offered once on the user centre: answered %s gives the %s mode", (take, mode, toast) => {
    const fake = createFakePlatform();
    const centre = useUserPage(fake);
    expect(centre.state.elderOffer).toBe(true);
    centre.answerElderOffer(take);
    expect(centre.state.elderOffer).toBe(false);
    expect(fake.layout.displayMode).toBe(mode);
    expect(fake.toasts.at(-1)?.title).toBe(toast);
    expect(useUserPage(restart(fake)).state.elderOffer).toBe(false);
  });

  it("is no longer offered on the user centre once chosen in account settings", () => {
    const fake = createFakePlatform();
    // Choosing the mode already in force still counts as a choice.
    useSetupPage(fake).handleElderMode(false);
    expect(useUserPage(fake).state.elderOffer).toBe(false);
  });
});

describe("type sizes", () => {
  const src = path.resolve(__dirname, "../src");
  const styleFiles = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? styleFiles(p) : /\.(vue|css)$/.test(e.name) ? [p] : [];
    });

  // A literal size would ignore both the 12 px floor of the standard mode and the larger type of 长辈模式.
  it("every font size follows the type variables", () => {
    // The pattern stops at a quote as well as at `;` or `}`, so inline style attributes are
    // covered too. A plain `font-size: 28rpx` would be listed with its file, and the failed
    // comparison with the empty list then names what to change.
    const literal = styleFiles(src).flatMap((f) =>
      [...fs.readFileSync(f, "utf8").matchAll(/font-size:\s*([^;"}]+)/g)]
        .map((m) => m[1].trim())
        .filter((v) => !/^max\(var\(--font-floor\), \d+rpx \* var\(--font-scale\)\)/.test(v) && !v.startsWith("18px !important"))
        .map((v) => `${path.relative(src, f)}: ${v}`),
    );
    expect(literal).toEqual([]);
  });
});
