/** A rich-text line: labels in a row, each in its own colour, shown as text only. */
export interface RichTextNode {
  text: string;
  color?: string;
}
