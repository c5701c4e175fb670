import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";

const appDir = fileURLToPath(new URL("./app", import.meta.url));
const DATA_KEY_ENTRY = "data-key-start";

/**
 * The data-key starter (app/data-key-start.ts) as an entry of its own, its
 * script first in the page: it runs as soon as its few bytes are in, while
 * the app's chunks are still loading (the app's entry imports the same
 * module, so both share its one promise).
 */
function dataKeyFirst(): Plugin {
  return {
    name: "orvex-data-key-first",
    apply: "build",
    config: () => ({
      build: { rollupOptions: { input: { index: `${appDir}/index.html`, [DATA_KEY_ENTRY]: `${appDir}/${DATA_KEY_ENTRY}.ts` } } },
    }),
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === "chunk" && c.isEntry && c.name === DATA_KEY_ENTRY);
        const first = html.indexOf('<script type="module"');
        if (!chunk || first < 0) return html;
        return `${html.slice(0, first)}<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    ${html.slice(first)}`;
      },
    },
  };
}

/** The browser app: served from app/, built to dist/app/. */
export default defineConfig({
  root: appDir,
  base: "/",
  plugins: [vue(), dataKeyFirst()],
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("./dist/app", import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        // The first page's code in a few chunks of similar size, fetched and
        // parsed side by side (the browser parses each on a thread of its
        // own). The data-key module is a chunk of its own, so that its entry
        // waits for nothing else.
        codeSplitting: {
          groups: [
            { name: "data-key", test: /[\\/]platform[\\/]browser[\\/]data-key\.ts$/, priority: 60 },
            { name: "vue", test: /node_modules[\\/]@vue[\\/]/, priority: 50 },
            { name: "noble", test: /node_modules[\\/]@noble[\\/](ciphers|hashes)[\\/]/, priority: 40 },
            { name: "platform", test: /[\\/]platform[\\/]/, priority: 30 },
            { name: "ble", test: /[\\/]library[\\/](bluetooth|ble-operations)[\\/]/, priority: 20 },
            { name: "servers", test: /[\\/]library[\\/]server-/, priority: 15 },
            { name: "library", test: /[\\/]library[\\/]/, priority: 10 },
          ],
        },
      },
    },
  },
});
