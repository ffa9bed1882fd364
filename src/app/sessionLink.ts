// The link an alert opens: zentile://session/{session id}. Any app can send
// such a link, so it only ever opens a session's screen, never acts.
const PREFIX = 'zentile://session/';

/** The session id of a session link, or undefined for any other text. */
export function sessionOfLink(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string' || !url.startsWith(PREFIX)) return undefined;
  const rest = url.slice(PREFIX.length).split(/[?#]/)[0];
  if (rest === '' || rest.includes('/')) return undefined;
  try {
    const sid = decodeURIComponent(rest);
    return sid.trim() === '' ? undefined : sid;
  } catch {
    return undefined;
  }
}
