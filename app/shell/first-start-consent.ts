/**
 * Presents the platform's first-start consent dialog before the app starts
 * and answers what the user chose.
 */
import { createApp, reactive } from "vue";
import { ConsentFlow, type ConsentAnswer, type ConsentDialogConfig, type ConsentRecord, type ConsentView } from "../../platform/browser/first-start-consent.js";
import FirstStartConsent from "./FirstStartConsent.vue";

export function askFirstStartConsent(root: Element, options: { config: ConsentDialogConfig; language: string; record: ConsentRecord }): Promise<ConsentAnswer> {
  return new Promise((resolve) => {
    const view = reactive<ConsentView>({ step: "first", sheet: undefined });
    const dialog = createApp(FirstStartConsent, {
      flow: new ConsentFlow({
        ...options,
        view,
        // Must not be called while the flow is being constructed: `dialog` is not yet assigned
        // then, and reading it would throw. Unmounting comes before resolving, so the dialog is
        // gone from `root` by the time the awaiting caller goes on.
        done: (answer) => {
          dialog.unmount();
          resolve(answer);
        },
      }),
    });
    dialog.mount(root);
  });
}
