import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importLayers } from "./scripts/eslint/importLayers.js";

// Imports run one way. Each workspace's sources import only what their "may" list names (app
// and server meet only through protocol), and inside a workspace each chain lists its layers,
// lowest first: a file may import its own layer and those below it, never one above. Every
// top-level folder and file of a chained directory sits in a layer (lint fails on one that sits
// in none). Specifiers are resolved to files before they are checked, so relative paths of any
// depth, package names and dynamic import() are all held to the same rule.
const LAYERS = {
  root: import.meta.dirname,
  packages: { "@quarn/protocol": "protocol/src", "@quarn/app": "app", "@quarn/server": "server" },
  workspaces: {
    "protocol/src": { may: ["protocol/src"] },
    // The bundled language's texts are read from the files the app also serves.
    "app/public": { may: [] },
    "app/src": {
      may: ["app/src", "protocol/src", "app/public"],
      chain: [
        ["env.ts"],
        ["models"],
        ["settings.ts"],
        ["platform"],
        ["remote"],
        ["common"],
        ["nav"],
        ["widgets"],
        ["screens"],
        ["MyApp.tsx", "main.tsx", "backend_options.ts", "boot"],
      ],
    },
    "server/src": {
      may: ["server/src", "protocol/src"],
      chain: [
        ["settings.ts", "logger.ts", "schemaCheck.ts"],
        ["store", "upstream", "auth", "events"],
        ["records", "rules.ts"],
        ["functions", "jobs", "realtime"],
        ["http"],
        ["game.ts", "server.ts", "shared.ts"],
        ["cli"],
        ["main.ts", "testing.ts", "testRedis.ts", "testRedisCluster.ts"],
      ],
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-e2e/**",
      "**/coverage/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "**/.data/**",
      "**/.bench/**",
      "app/public/**",
      "app/android/**",
      "app/ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ["{protocol,app,server}/src/**/*.{ts,tsx}"],
    plugins: { quarn: { rules: { "import-layers": importLayers } } },
    rules: { "quarn/import-layers": ["error", LAYERS] },
  },
  {
    files: ["**/*.{js,mjs,cjs}"],
    ...tseslint.configs.disableTypeChecked,
  },
);
