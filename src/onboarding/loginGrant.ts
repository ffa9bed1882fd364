// What the setup screen needs to offer a scanned login code for a grant.
import { hostOf } from '../core/format';
import { visibleText } from '../core/hiddenChars';
import type { CommandPayload, ServerEntry } from '../core/types';
import type { LoginCode } from './scan';

const NAME_MAX = 16;

/**
 * The console's name as shown and granted: without hidden characters (a line
 * break or a bidi override could fake lines of the dialog), at most 16 UTF-16
 * units, then "…".
 */
export function consoleDisplayName(name: string): string {
  const shown = visibleText(name);
  return shown.length > NAME_MAX ? `${shown.slice(0, NAME_MAX)}…` : shown;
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
    relayName: visibleText(current.name || hostOf(current.wsUrl)),
    relayHost: visibleText(hostOf(current.wsUrl)),
    payload: { session_dev: code.dev, session_pk: code.pk, name: consoleName },
  };
}
