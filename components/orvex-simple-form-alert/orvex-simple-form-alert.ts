/**
 * The simple form alert: a modal form with a title, one text input and two
 * buttons. It decides nothing: the host shows it while a flag of its own is
 * set, hears "confirm" with the form values or "cancel", and hides it.
 * The typed text is never logged.
 */
import { createLogger } from "../../library/utils/logger.js";

export interface SimpleFormAlertProps {
  title: string;
  placeholder: string;
  /** The input's field name: the key of its text in the form values. */
  name: string;
  /** Handed to the input unchanged. */
  type: string;
  /** The text the input starts with. */
  value: string;
  cancelColor: string;
  confirmColor: string;
  cancelText: string;
  confirmText: string;
}

export const FORM_ALERT_DEFAULTS: Readonly<SimpleFormAlertProps> = {
  title: "提示",
  placeholder: "请点击输入",
  name: "text",
  type: "text",
  value: "",
  cancelColor: "#999999",
  confirmColor: "#333333",
  cancelText: "取消",
  confirmText: "确定",
};

/** What a host hears: "confirm" with the form values, or "cancel". */
export interface FormAlertEmit {
  (event: "confirm", values: Record<string, string>): void;
  (event: "cancel"): void;
}

const logger = createLogger("[Simple Form Alert]");

/** The passed properties over the defaults (an absent or undefined one takes its default). */
export function formAlertProps(given: Partial<SimpleFormAlertProps> = {}): SimpleFormAlertProps {
  const props = { ...FORM_ALERT_DEFAULTS };
  for (const key of Object.keys(props) as (keyof SimpleFormAlertProps)[]) {
    const value = given[key];
    if (value !== undefined) props[key] = String(value);
  }
  return props;
}

/** The form values: the input's field name mapped to its current text (the starting value while untouched). */
export function formValues(props: Pick<SimpleFormAlertProps, "name" | "value">, typed: string | undefined): Record<string, string> {
  return { [props.name]: typed ?? props.value };
}

/** The form is submitted: log the event (never the text), then "confirm" with the values. */
export function formSubmit(values: Record<string, string>, emit: FormAlertEmit): void {
  logger.log("form submit event, fields: " + Object.keys(values).join(","));
  emit("confirm", { ...values });
}

/** The form is reset: "cancel". */
export function formReset(emit: FormAlertEmit): void {
  emit("cancel");
}
