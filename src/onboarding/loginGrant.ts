// What the setup screen needs to offer a scanned login code for a grant.
import { hostOf } from '../core/format';
import type { CommandPayload, ServerEntry } from '../core/types';
import type { LoginCode } from './scan';

const NAME_MAX = 16;

/** The console's name as shown and granted: at most 16 UTF-16 units, then "…". */
export function consoleDisplayName(name: string): string {
  return name.length > NAME_MAX ? `${name.slice(0, NAME_MAX)}…` : name;
}

/** True when the code names a relay other than the one the current server is paired with. */
export function belongsElsewhere(code: LoginCode, current: ServerEntry | undefined): boolean {
  const cloud = current?.cloud;
  return code.rd !== undefined && !!cloud && cloud.relayDev !== code.rd;
}

/** A grant the user is asked to confirm: who asks, and which relay would let it in. */
export interface PendingGrant {
  consoleName: string;
  relayName: string;
  relayHost: string;
  payload: CommandPayload;
}

export function pendingGrant(code: LoginCode, current: ServerEntry): PendingGrant {
  const consoleName = consoleDisplayName(code.name);
  return {
    consoleName,
    relayName: current.name || hostOf(current.wsUrl),
    relayHost: hostOf(current.wsUrl),
    payload: { session_dev: code.dev, session_pk: code.pk, name: consoleName },
  };
}
