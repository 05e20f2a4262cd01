/*
 * Calls the dialog focus directive's mounted and beforeUnmount hooks directly, with empty objects
 * standing for elements, and reads from the fake platform which dialogs hold the focus, the latest
 * last.
 */
import { expect, it } from "vitest";
import type { DirectiveBinding } from "vue";
import { createFakePlatform } from "../src/platform/fake";
import { dialogFocus } from "../src/common/dialogFocus";

it("a dialog holds the focus while it is shown and gives it back when it goes", () => {
  const fake = createFakePlatform();
  const directive = dialogFocus(fake) as { mounted: (el: object, b: Partial<DirectiveBinding>) => void; beforeUnmount: (el: object) => void };
  const first = {};
  const second = {};
  directive.mounted(first, { value: "确认退出吗？" });
  directive.mounted(second, { value: "取消预约" });
  expect(fake.layout.focusedDialogs).toEqual(["确认退出吗？", "取消预约"]);
  directive.beforeUnmount(second);
  expect(fake.layout.focusedDialogs).toEqual(["确认退出吗？"]);
  directive.beforeUnmount(first);
  // Unmounting the same element twice must release nothing more and must not fail.
  directive.beforeUnmount(first);
  expect(fake.layout.focusedDialogs).toEqual([]);
});
