/** A rich-text line: labels in a row, each in its own colour, shown as text only. */
export interface RichTextNode {
  text: string;
  color?: string;
  /** True for a line break between labels. */
  lineBreak?: boolean;
}

const ENTITIES: Readonly<Record<string, string>> = {
  "&emsp;": "\u2003",
  "&ensp;": "\u2002",
  "&nbsp;": "\u00a0",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&amp;": "&",
};

/** The text of a rich-text label: its named spaces and escapes decoded, nothing else read as markup. */
export function decodeRichText(text: string): string {
  return String(text).replace(/&(?:emsp|ensp|nbsp|lt|gt|quot|amp);/g, (m) => ENTITIES[m]);
}
