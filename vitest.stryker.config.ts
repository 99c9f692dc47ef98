import { defineConfig } from "vitest/config";

// Mutation runs (`npm run mutate`): the pure rules' own unit tests, in Node, never the e2e tests.
export default defineConfig({
  test: {
    include: ["src/backend/*.test.ts", "src/checkin/*.test.ts", "src/labels/*.test.ts"],
    testTimeout: 30_000,
  },
});
