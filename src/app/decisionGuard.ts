// The one rule for a decision that comes from outside the detail screen (the
// watch, an alert's buttons): it goes out only for the request it was made
// on, and only while that request is still the session's current one and the
// relay lets the phone decide it. Anything that acted on an older view of the
// session is dropped, so a late "allow" never approves the next request.
import type { SessionRecord } from '../core/types';

/** The request id to send the decision for, or undefined when it must be dropped. */
export function currentDecidable(session: SessionRecord, requestId: string | undefined): string | undefined {
  const request = session.waiting_request;
  if (!request || request.request_id === '' || request.decidable === false) return undefined;
  return requestId === request.request_id ? request.request_id : undefined;
}

/** A permission request (allow or refuse), as opposed to the agent's questions. */
export function isPermissionRequest(session: SessionRecord): boolean {
  const request = session.waiting_request;
  return request !== undefined && (request.questions?.length ?? 0) === 0;
}
