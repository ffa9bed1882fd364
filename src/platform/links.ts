// The one way out of the app to a browser or mail app. Only web and mail
// addresses leave: anything else (javascript:, intent:, file:, content:, a
// custom scheme of another app) could run or reach something the user never
// meant to open, and link texts come from agents and relays.
import { Linking } from 'react-native';
import { hasHiddenChars } from '../core/hiddenChars';

const OPENABLE = new Set(['http', 'https', 'mailto']);
// The scheme is read by hand: React Native's URL class is a partial shim.
// Control and format characters are refused anywhere: URL readers drop tabs
// and line breaks, and a bidi override makes the shown address read otherwise
// than the one that opens.
const SCHEME = /^([A-Za-z][A-Za-z\d+.-]*):/;

export function isOpenable(address: string): boolean {
  if (typeof address !== 'string' || hasHiddenChars(address)) return false;
  const m = SCHEME.exec(address);
  return m !== null && OPENABLE.has(m[1].toLowerCase());
}

/** Opens the address when its scheme is allowed; true when the system took it. */
export async function openSafeUrl(address: string): Promise<boolean> {
  if (!isOpenable(address)) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    // no app takes the address
    return false;
  }
}
