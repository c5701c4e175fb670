/** The blank Vue 3 page the start-up benchmark compares the app with. */
import { createApp, h, onMounted } from "vue";

createApp({
  setup() {
    onMounted(() => performance.mark("page-mounted:blank"));
    return () => h("div", { class: "blank" }, "blank");
  },
}).mount("#app");
