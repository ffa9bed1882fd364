// Hands a link of an agent's text to the system browser or mail app, through
// the app's single checked way out (only web and mail addresses leave).
import { isOpenable, openSafeUrl } from '../../platform/links';

export { isOpenable };

/** Opens the address when its scheme is allowed; a refusal of the system is ignored. */
export async function openLink(address: string): Promise<void> {
  await openSafeUrl(address);
}
