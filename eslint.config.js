/*
 * Sets the lint rules for the whole repository as a flat config, an ordered list in which a later
 * matching entry overrides an earlier one. The shared presets come first, then the project's own
 * globals and rule changes, then two entries that confine certain calls to particular folders. Vue
 * files are read by the Vue parser, which hands their script blocks to the TypeScript parser.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import vueParser from "vue-eslint-parser";
import globals from "globals";

/**
 * Order matters: the "off" lines work only because they follow the Vue preset. When two entries
 * set the same rule for one file, the later options replace the earlier ones and are not merged;
 * both `no-restricted-syntax` lists hold because app/src and server/src do not overlap. For
 * example, `uni.x` is reported in app/src/a.vue but not under app/src/platform, and
 * `db.transaction()` is reported in server/src but not in server/bench.
 */
export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "**/unpackage/**", "**/data/**", "e2e/.artifacts/**", "**/test-results/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: "module", extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, uni: "readonly", plus: "readonly", getApp: "readonly", getCurrentPages: "readonly" } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
    },
  },
  {
    // Only the platform seam may talk to the runtime directly; everything else goes through it.
    files: ["app/src/**/*.{ts,vue}"],
    ignores: ["app/src/platform/**"],
    rules: {
      "no-restricted-globals": ["error", { name: "uni", message: "Use the platform seam (app/src/platform)." }, { name: "plus", message: "Use the platform seam (app/src/platform)." }],
      "no-restricted-syntax": ["error", { selector: "MemberExpression[object.name='uni']", message: "Use the platform seam (app/src/platform)." }, { selector: "MemberExpression[object.name='plus']", message: "Use the platform seam (app/src/platform)." }, { selector: "MemberExpression[property.name='webkit']", message: "Use the platform seam (app/src/platform)." }],
    },
  },
  {
    // A transaction that reads before it writes cannot take SQLite's write lock once another process wrote
    // ("database is locked" with no wait): every transaction begins with the lock, through writeTransaction.
    files: ["server/src/**/*.ts"],
    ignores: ["server/src/db/write-transaction.ts"],
    rules: {
      "no-restricted-syntax": ["error", { selector: "CallExpression[callee.property.name='transaction']", message: "Use writeTransaction (server/src/db/write-transaction.ts)." }],
    },
  },
);
