/**
 * The shortest password the sign-in screen sends, and the length of a
 * password as the guest counts it. The screens that set a password hold
 * it to the same rule, so that none is set that the sign-in refuses.
 */

/** The fewest characters of a password. */
export const PASSWORD_MIN_LENGTH = 6;

const characters = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Each character the guest sees counts one, also an emoji or an accented
 * letter that takes more than one code unit.
 */
export function passwordLength(password: string): number {
  let count = 0;
  for (const _ of characters.segment(password)) count++;
  return count;
}
