// Hands an address to the system browser or mail app. Only web and mail
// addresses leave the app: anything else (javascript:, intent:, file:, a
// custom scheme of another app) could run or reach something the user never
// meant to open from an agent's text.
import { Linking } from 'react-native';

const OPENABLE = new Set(['http', 'https', 'mailto']);
// The scheme is read by hand: React Native's URL class is a partial shim.
const SCHEME = /^([A-Za-z][A-Za-z\d+.-]*):/;

export function isOpenable(address: string): boolean {
  const m = SCHEME.exec(address);
  return m !== null && OPENABLE.has(m[1].toLowerCase());
}

/** Opens the address when its scheme is allowed; a refusal of the system is ignored. */
export async function openLink(address: string): Promise<void> {
  if (!isOpenable(address)) return;
  try {
    await Linking.openURL(address);
  } catch {
    // no app takes the address; the sheet stays open
  }
}
