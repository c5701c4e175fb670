import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import type { ChunkingContext } from "rolldown";
import vue from "@vitejs/plugin-vue";
import { earlyKeyStoreScript } from "./platform/browser/data-key.js";

const appDir = fileURLToPath(new URL("./app", import.meta.url));
const libraryDir = fileURLToPath(new URL("./library", import.meta.url));
const browserPlatformDir = fileURLToPath(new URL("./platform/browser", import.meta.url));
const DATA_KEY_ENTRY = "data-key-start";
/** What the starter runs: it and these modules are one file, so that it waits for no other. */
const STARTER_MODULES = [`${appDir}/${DATA_KEY_ENTRY}.ts`, ...["data-key.ts", "sealed-preopen.ts"].map((m) => fileURLToPath(new URL(`./platform/browser/${m}`, import.meta.url)))];

/**
 * The data-key starter (app/data-key-start.ts) as an entry of its own, its
 * script first in the page: it runs as soon as its few bytes are in, while
 * the app's chunks are still loading (the app's entry imports the same
 * module, so both share its one promise). Before it, at the top of the page,
 * an inline script opens the key store in IndexedDB, the slow first step of
 * unwrapping, before any file is in (platform/browser/data-key.ts).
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
        const starter = Object.values(ctx.bundle ?? {}).find((c) => c.type === "chunk" && c.isEntry && c.name === DATA_KEY_ENTRY);
        const first = html.indexOf('<script type="module"');
        if (!starter || first < 0) return html;
        // The app's entry blocks rendering: the page draws its first frame with the first page in it,
        // not an empty one while the entry's files are still on their way.
        const entry = html.slice(first).replace('<script type="module"', '<script type="module" blocking="render"');
        const out = `${html.slice(0, first)}<script type="module" crossorigin src="/${starter.fileName}"></script>\n    ${entry}`.replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <script>${earlyKeyStoreScript()}</script>`,
        );
        // The script tag fetches it; a preload of the same file would only ask again.
        return out.replace(`\n    <link rel="modulepreload" crossorigin href="/${starter.fileName}">`, "");
      },
    },
  };
}

/**
 * Modules that the first page does not need, fetched after it is drawn: for
 * each source module below, its lazy twin takes its place in this build (the
 * lock commands behind the dispatcher; the lock and gateway managers' device
 * tasks; the hotel power-switch task; the browser platform's ciphers, which
 * the sealed store does without until then). The app asks for them once its
 * first page is drawn (app/main.ts).
 */
const AFTER_FIRST_PAGE: Record<string, string> = {
  [`${libraryDir}/ble-operations/routes-source.ts`]: `${libraryDir}/ble-operations/routes-source-lazy.ts`,
  [`${libraryDir}/device/lock-task-source.ts`]: `${libraryDir}/device/lock-task-source-lazy.ts`,
  [`${libraryDir}/device/gateway-task-source.ts`]: `${libraryDir}/device/gateway-task-source-lazy.ts`,
  [`${libraryDir}/manager/operators/switch-power-task-source.ts`]: `${libraryDir}/manager/operators/switch-power-task-source-lazy.ts`,
  [`${browserPlatformDir}/cipher-source.ts`]: `${browserPlatformDir}/cipher-source-lazy.ts`,
};

function afterFirstPage(): Plugin {
  return {
    name: "orvex-after-first-page",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!source.endsWith("-source.js")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const lazy = resolved ? AFTER_FIRST_PAGE[resolved.id] : undefined;
      return lazy ?? resolved;
    },
  };
}

/**
 * Whether a module is imported, through static imports only, by one of the
 * page's entries: the set is walked once from the entries, at the first ask.
 */
function firstPageModule(): (id: string, ctx: ChunkingContext) => boolean {
  let reached: Set<string> | undefined;
  const walk = (ctx: ChunkingContext): Set<string> => {
    const seen = new Set([`${appDir}/main.ts`, `${appDir}/${DATA_KEY_ENTRY}.ts`]);
    const queue = [...seen];
    while (queue.length > 0) {
      for (const next of ctx.getModuleInfo(queue.pop()!)?.importedIds ?? []) {
        if (seen.has(next)) continue;
        seen.add(next);
        queue.push(next);
      }
    }
    return seen;
  };
  return (id, ctx) => (reached ??= walk(ctx)).has(id);
}

/**
 * A group of the first page: the modules that `test` takes and that the page's
 * entries import statically. A module only a later screen imports stays with
 * that screen's chunk (or a chunk shared by later screens).
 */
function firstPageGroup(name: string, test: RegExp, priority: number, onFirstPage: ReturnType<typeof firstPageModule>) {
  return { name: (id: string, ctx: ChunkingContext) => (test.test(id) && !STARTER_MODULES.includes(id) && onFirstPage(id, ctx) ? name : null), debugName: name, priority };
}

const onFirstPage = firstPageModule();

/** The browser app: served from app/, built to dist/app/. */
export default defineConfig({
  root: appDir,
  base: "/",
  plugins: [vue(), dataKeyFirst(), afterFirstPage()],
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("./dist/app", import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // Browsers without module preloading still load every chunk; they only fetch them one after another.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The first page's code in a few chunks of similar size, fetched and
        // parsed side by side (the browser parses each on a thread of its
        // own). The starter's group, named as its entry, takes the entry with
        // it: one file.
        codeSplitting: {
          groups: [
            { name: DATA_KEY_ENTRY, test: (id: string) => STARTER_MODULES.includes(id), priority: 60 },
            ...(
              [
                ["vue", /node_modules[\\/]@vue[\\/]/, 50],
                ["platform", /[\\/]platform[\\/]/, 30],
                ["ble", /[\\/]library[\\/](bluetooth|ble-operations)[\\/]/, 20],
                ["servers", /[\\/]library[\\/]server-/, 15],
                ["library", /[\\/]library[\\/]/, 10],
              ] as const
            ).map(([name, test, priority]) => firstPageGroup(name, test, priority, onFirstPage)),
          ],
        },
      },
    },
  },
});
