// Lint rules of the whole tree: the recommended JavaScript, TypeScript and Vue rules, formatting left to Prettier,
// and the project's own boundaries.
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

const appCode = ["client/**/*.{ts,vue}", "imports/**/*.{ts,vue}", "server/**/*.ts"];
const testCode = ["**/*.test.ts", "tests/**", "server/testing/**"];
// The session keys the bar and the footer are drawn from; useChrome() types them.
const chromeKeys = [
  "showBackButton",
  "navbarBrand",
  "showMainFooter",
  "navbarShowUserInfo",
  "navbarProfilePictureUrl",
  "navbarUserName",
  "navbarShowEventName",
  "navbarEventName",
];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "android/**",
      "ios/**",
      "node_modules/**",
      "test-results/**",
      "data/**",
      "reports/**",
      ".stryker-tmp/**",
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs["flat/recommended"],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none", ignoreRestSiblings: true },
      ],
      // Templates carry the screens' own names (Page, Modal, Dashboard), which routes and layouts look up.
      "vue/multi-word-component-names": "off",
      // An absent optional prop stays undefined on purpose: a yes/no argument tells "not given" from false.
      "vue/require-default-prop": "off",
      // Either spelling reaches a declared prop, but an undeclared attribute keeps the name it is written with
      // (SchemaField hands those to its input type), so an attribute stays as written.
      "vue/attribute-hyphenation": "off",
    },
  },
  {
    // The reactive core is shared with the server, which loads Vue's reactivity package without the DOM runtime.
    files: ["platform/**/*.ts"],
    rules: { "vue/prefer-import-from-vue": "off" },
  },
  {
    // The layout host and the region are two render functions over the one layout state they share.
    files: ["platform/router/layout.ts"],
    rules: { "vue/one-component-per-file": "off" },
  },
  {
    // Tests declare the small components they mount beside each other.
    files: testCode,
    rules: { "vue/one-component-per-file": "off" },
  },
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Shared, client and platform code never reaches into the server's modules.
    files: ["client/**/*.{ts,vue}", "imports/**/*.{ts,vue}", "platform/**/*.{ts,vue}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+server/",
              message: "Server code registers server steps; shared code never imports it.",
            },
          ],
        },
      ],
    },
  },
  {
    // App code calls methods through the typed method table.
    files: appCode,
    ignores: [
      ...testCode,
      "imports/api/util/callMethod.ts",
      "imports/api/util/nestedCall.ts",
      "imports/api/util/defineMethods.ts",
      "imports/ui/nav/useChrome.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+server/",
              message: "Server code registers server steps; shared code never imports it.",
            },
            {
              regex: "(^|/)platform/livedata(/index)?$",
              importNames: ["call", "apply", "callAsync"],
              message:
                "Call methods with callMethod / callNested / callFromServer (imports/api/util), typed by the method table.",
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[object.name='Methods'][property.name=/^(define|callAsync)$/]",
          message: "Define and call methods through defineMethods / callFromServer, typed by the method table.",
        },
        {
          selector: `CallExpression[callee.object.name='Session'][arguments.0.value=/^(${chromeKeys.join("|")})$/]`,
          message: "Read and write the chrome's keys through useChrome() (imports/ui/nav/useChrome.ts).",
        },
      ],
    },
  },
  prettier,
);
