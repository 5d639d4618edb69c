import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Imports run one way. Each list is a chain of layers, lowest first: a file may import its own
// layer and those below it, never one above. Folders and top-level files of app/src and
// server/src; a layer's files are told apart by how deep they sit, so "./http.ts" inside
// upstream/ is not taken for the http/ folder.
const LAYERS = {
  "app/src": [
    ["env.ts"],
    ["models"],
    ["settings.ts"],
    ["platform"],
    ["remote"],
    ["common"],
    ["nav"],
    ["widgets"],
    ["screens"],
    ["MyApp.tsx", "main.tsx", "backend_options.ts"],
  ],
  "server/src": [
    ["settings.ts", "logger.ts"],
    ["store", "upstream", "auth", "events"],
    ["records", "rules.ts"],
    ["functions", "jobs", "realtime"],
    ["http"],
    ["game.ts", "server.ts"],
    ["cli"],
    ["main.ts", "testing.ts"],
  ],
};
const MAX_DEPTH = 4;

function layerRules(root, chain) {
  const configs = [];
  const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  chain.forEach((layer, level) => {
    const above = chain.slice(level + 1).flat();
    if (above.length === 0) return;
    for (const name of layer) {
      const isFile = /\.tsx?$/.test(name);
      const depths = isFile ? [0] : Array.from({ length: MAX_DEPTH }, (_, k) => k + 1);
      for (const depth of depths) {
        const files = isFile ? [`${root}/${name}`] : [`${root}/${name}/${"*/".repeat(depth - 1)}*.{ts,tsx}`];
        const prefix = depth === 0 ? "\\./" : "(\\.\\./)".repeat(depth);
        const patterns = above.map((target) => ({
          regex: /\.tsx?$/.test(target) ? `^${prefix}${escape(target)}$` : `^${prefix}${escape(target)}/`,
          message: `${root}/${name} sits below ${target} in the import layers (${chain.map((l) => l.join(" ")).join(" ← ")}).`,
        }));
        configs.push({ files, rules: { "no-restricted-imports": ["error", { patterns }] } });
      }
    }
  });
  return configs;
}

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
  ...Object.entries(LAYERS).flatMap(([root, chain]) => layerRules(root, chain)),
  {
    files: ["**/*.{js,mjs,cjs}"],
    ...tseslint.configs.disableTypeChecked,
  },
);
