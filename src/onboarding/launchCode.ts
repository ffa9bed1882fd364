// Adopts a connect code the app was started with: the server it names is
// saved (or its saved entry gets the code's token) and connected, as if the
// code had been scanned and confirmed on the setup screen.
import type { RelayStoreApi } from '../core/api';
import { hostOf } from '../core/format';
import { uuid } from '../core/ids';
import type { ServerEntry } from '../core/types';
import { checkAddress } from '../core/address';
import { parseScanPayload } from './scan';

/** True when the code was a usable connect code and the server is now connecting. */
export async function adoptConnectCode(store: RelayStoreApi, code: string): Promise<boolean> {
  const scanned = parseScanPayload(code);
  if (!scanned || scanned.login) return false;
  const check = checkAddress(scanned.wsUrl);
  if (!check.ok) return false;
  const { wsUrl } = check;
  const known = (await store.loadServers()).find((e) => e.wsUrl === wsUrl);
  const entry: ServerEntry = known
    ? { ...known, token: scanned.token }
    : { id: uuid(), name: hostOf(wsUrl), wsUrl, token: scanned.token };
  await store.connectServer(entry, scanned.token);
  return true;
}
