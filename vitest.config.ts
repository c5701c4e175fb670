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
    // A poll waits for something that is to come (a screen, a notice, a request); on a loaded machine that can take
    // well over the default second, so a poll without its own limit gives it ten.
    expect: { poll: { timeout: 10_000 } },
    reporters: jsonReport ? ["default", "json"] : ["default"],
    outputFile: jsonReport ? { json: jsonReport } : undefined,
    // `npm run coverage`: which lines and branches of the app, the library and the stand-ins the Node suite runs.
    coverage: {
      provider: "v8",
      include: ["{app,components,library,pages,pagesSub1,pagesSub2,pagesSub3,platform,sim}/**/*.{ts,vue}"],
      exclude: ["**/*.test.ts", "**/*.d.ts"],
      reporter: ["text-summary", "json", "html"],
      reportsDirectory: "coverage",
    },
  },
});
