/*
 * Runs three test suites as one Vitest workspace, with the app's settings kept in its own config.
 */
import { defineConfig } from "vitest/config";

/**
 * Server tests start real processes, hence the longer limits; a test's own timeout, such as
 * 40_000, overrides testTimeout.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", include: ["test/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "server",
          root: "server",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      "app/vitest.config.ts",
    ],
  },
});
