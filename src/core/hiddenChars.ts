// Characters that change how a text reads without showing themselves: control
// characters (line breaks among them) and the invisible format characters,
// bidirectional overrides included. In a name they can fake extra dialog
// lines or reverse what follows; in an address, what opens would not be the
// text the user saw.

const HIDDEN =
  '\\u0000-\\u001f\\u007f-\\u009f\\u00ad\\u061c\\u180e\\u200b-\\u200f\\u2028-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff\\ufff9-\\ufffb';
const ANY_HIDDEN = new RegExp(`[${HIDDEN}]`);
const ALL_HIDDEN = new RegExp(`[${HIDDEN}]+`, 'g');

export function hasHiddenChars(text: string): boolean {
  return ANY_HIDDEN.test(text);
}

/** The text as it may be shown: hidden characters removed, line breaks and tabs read as one blank. */
export function visibleText(text: string): string {
  return text.replace(/[\t\n\r\u2028\u2029]+/g, ' ').replace(ALL_HIDDEN, '');
}
