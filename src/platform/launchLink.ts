// A connect code handed to the web build in its address's fragment
// ("#connect=<code>"), as the demo prints it: read once at start-up and taken
// out of the address bar and the browser history at once, since it holds the
// relay's token. The fragment never reaches a server. Native builds have none.
import { Platform } from 'react-native';

const PREFIX = '#connect=';

export function takeLaunchCode(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const { location, history } = window;
  if (!location?.hash.startsWith(PREFIX)) return undefined;
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // An address that cannot be rewritten still gives its code once.
  }
  try {
    return decodeURIComponent(location.hash.slice(PREFIX.length)) || undefined;
  } catch {
    return undefined;
  }
}
