import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

const jsonReport = process.env.VITEST_JSON_REPORT;

export default defineConfig({
  // Components render in Node too (server-side, for tests of what they draw).
  plugins: [vue()],
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**"],
    environment: "node",
    testTimeout: 20000,
    reporters: jsonReport ? ["default", "json"] : ["default"],
    outputFile: jsonReport ? { json: jsonReport } : undefined,
  },
});
