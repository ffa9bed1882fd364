// What the form's fields become when the user adds or saves a server: the
// entry to store, or the message that says why not. Pure, so the rules can
// be read (and tested) apart from the screen's state.
import { checkAddress } from '../core/address';
import { hostOf } from '../core/format';
import type { ServerEntry } from '../core/types';
import { duplicateMsg, SETUP_TEXT } from './setupText';

export interface ServerDraft {
  name: string;
  address: string;
  token: string;
  remember: boolean;
}

export type Refused = { ok: false; message: string };

export type ServerChanges = Pick<ServerEntry, 'name' | 'wsUrl' | 'token'>;

/** The entry to connect and the token to connect with (stored only when remembered). */
export function entryToAdd(
  draft: ServerDraft,
  servers: readonly ServerEntry[],
  newId: () => string,
): { ok: true; entry: ServerEntry; token: string } | Refused {
  const check = checkAddress(draft.address);
  if (!check.ok) return { ok: false, message: check.message };
  const wsUrl = check.wsUrl;
  const typed = draft.token.trim();
  if (!typed) return { ok: false, message: SETUP_TEXT.tokenMissing };
  const stored = draft.remember ? typed : '';
  const known = servers.find((e) => e.wsUrl === wsUrl);
  // A known address keeps its id, name and pairing; only the token changes.
  const entry: ServerEntry = known
    ? { ...known, token: stored }
    : { id: newId(), name: draft.name.trim() || hostOf(wsUrl), wsUrl, token: stored };
  return { ok: true, entry, token: typed };
}

/** The changes to save under `editId`; refused when another entry already has the address. */
export function changesToSave(
  draft: ServerDraft,
  editId: string,
  servers: readonly ServerEntry[],
): { ok: true; changes: ServerChanges } | Refused {
  const check = checkAddress(draft.address);
  if (!check.ok) return { ok: false, message: check.message };
  const wsUrl = check.wsUrl;
  const other = servers.find((e) => e.id !== editId && e.wsUrl === wsUrl);
  if (other) return { ok: false, message: duplicateMsg(other.name || hostOf(wsUrl)) };
  return {
    ok: true,
    changes: {
      name: draft.name.trim() || hostOf(wsUrl),
      wsUrl,
      // An empty token when editing is allowed: it means "ask for it on connect".
      token: draft.remember ? draft.token.trim() : '',
    },
  };
}
