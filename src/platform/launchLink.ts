// A connect code handed to the web build in its address's fragment
// ("#connect=<code>"), as the demo prints it: read once, and taken out of the
// address bar and the browser history at once, since it holds the relay's
// token. The fragment never reaches a server. Native builds have none.
import { Platform } from 'react-native';

const PREFIX = '#connect=';

// Read when the bundle loads, before anything at start-up can rewrite the
// address, and removed from it there and then.
let pending: string | undefined = readOnce();

function readOnce(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const { location, history } = window;
  if (!location?.hash.startsWith(PREFIX)) return undefined;
  const raw = location.hash.slice(PREFIX.length);
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // An address that cannot be rewritten still gives its code once.
  }
  try {
    return decodeURIComponent(raw) || undefined;
  } catch {
    return undefined;
  }
}

export function takeLaunchCode(): string | undefined {
  const code = pending;
  pending = undefined;
  return code;
}
