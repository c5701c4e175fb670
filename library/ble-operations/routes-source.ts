/**
 * Where the dispatcher of lock commands takes the command modules from. Here
 * they come with it, so every command can start at once. The browser app's
 * build puts routes-source-lazy.ts in this module's place (vite.config.ts):
 * there the commands are fetched after the first page is drawn.
 */
import type { OperationRoutes } from "./operation-names.js";
import { OPERATION_ROUTES } from "./operation-routes.js";

export interface RoutesSource {
  /** The routes when they are there. */
  now(): OperationRoutes | undefined;
  /** The routes, fetched when they are not there yet; a failed fetch may be asked for again. */
  load(): Promise<OperationRoutes>;
}

export const routesSource: RoutesSource = {
  now: () => OPERATION_ROUTES,
  load: () => Promise.resolve(OPERATION_ROUTES),
};
