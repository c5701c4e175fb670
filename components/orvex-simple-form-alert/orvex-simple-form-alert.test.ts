import { describe, expect, it } from "vitest";
import { createSSRApp, h } from "vue";
import { renderToString } from "vue/server-renderer";
import { useSimPlatform } from "../../test-kit/platform.js";
import { formAlertProps, formReset, formSubmit, formValues, type FormAlertEmit } from "./orvex-simple-form-alert.js";
import FormAlert from "./orvex-simple-form-alert.vue";

function recorder(): { emit: FormAlertEmit; events: unknown[][] } {
  const events: unknown[][] = [];
  const emit = ((...args: unknown[]) => void events.push(args)) as FormAlertEmit;
  return { emit, events };
}

const render = (props: Record<string, string> = {}) => renderToString(createSSRApp({ render: () => h(FormAlert, props) }));

describe("the simple form alert", () => {
  it("with no properties: a Chinese title, placeholder and buttons, cancel grey and confirm dark", async () => {
    const html = await render();
    expect(html).toContain(">提示<");
    expect(html).toMatch(/<input[^>]*name="text"[^>]*type="text"[^>]*value=""[^>]*placeholder="请点击输入"/);
    expect(html).toMatch(/<button type="reset"[^>]*style="color:#999999;"[^>]*>取消<\/button>/);
    expect(html).toMatch(/<button type="submit"[^>]*style="color:#333333;"[^>]*>确定<\/button>/);
    expect(html.indexOf("取消")).toBeLessThan(html.indexOf("确定"));
  });

  it("draws what the host passes in", async () => {
    const html = await render({ title: "New Email", value: "a@b.c", placeholder: "please input new email", confirmText: "CONFIRM", cancelText: "CANCEL", type: "email" });
    expect(html).toContain(">New Email<");
    expect(html).toMatch(/type="email"[^>]*value="a@b.c"[^>]*placeholder="please input new email"/);
    expect(html).toMatch(/>CANCEL<\/button>.*>CONFIRM<\/button>/s);
  });

  it("a property passed as undefined takes its default; a passed one wins", () => {
    const props = formAlertProps({ title: "T", name: undefined, value: "" });
    expect([props.title, props.name, props.value, props.confirmText]).toEqual(["T", "text", "", "确定"]);
  });

  it.each([
    ["an untouched input", { name: "text", value: "Quill-42" }, undefined, { text: "Quill-42" }],
    ["a typed text", { name: "text", value: "Quill-42" }, "Heron-7", { text: "Heron-7" }],
    ["an emptied input", { name: "text", value: "Quill-42" }, "", { text: "" }],
    ["the field name email", { name: "email", value: "" }, "heron@b.c", { email: "heron@b.c" }],
  ])("confirm with %s emits its field", (_name, props, typed, values) => {
    const sim = useSimPlatform();
    const { emit, events } = recorder();
    formSubmit(formValues(props, typed), emit);
    expect(events).toEqual([["confirm", values]]);
    expect(sim.log.count("submit", "log")).toBe(1);
    for (const text of [props.value, typed]) if (text) expect(sim.log.texts().join("\n")).not.toContain(text);
  });

  it("cancel emits cancel only", () => {
    const { emit, events } = recorder();
    formReset(emit);
    expect(events).toEqual([["cancel"]]);
  });
});
