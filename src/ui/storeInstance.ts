// The app's one store, alive for the whole run.
import { createRelayStore } from '../core/store';
import { createPlatformDeps } from '../platform/deps';

export const store = createRelayStore(createPlatformDeps());
