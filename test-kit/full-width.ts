/** `text` with its digits and plus in the full-width forms a Chinese input method writes. */
export const fullWidth = (text: string): string => text.replace(/[0-9+]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
