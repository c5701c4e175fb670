/** The key administration page: a registered route with an empty body; the platform's Back leaves it. */
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";

export class LockAdminPage extends PageController<Record<string, never>> {
  constructor(init: PageInit) {
    super(init, {});
  }
}
