/**
 * The browser app's source of the command modules (in place of
 * routes-source.ts): fetched as a chunk of their own at the first `load`,
 * which the app asks for once its first page is drawn. A failed fetch is
 * tried again at the next `load`.
 */
import { lateModule } from "../utils/late-module.js";
import type { RoutesSource } from "./routes-source.js";

export const routesSource: RoutesSource = lateModule(() => import("./operation-routes.js").then((module) => module.OPERATION_ROUTES));
