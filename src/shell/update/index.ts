// The update checker as the shell and the about panel use it.
export { announceUpdate, setUpdateListener } from './announce';
export { checkUpdate, type UpdateCheckResult } from './checkUpdate';
export { VERSION_NOTES } from './notes';
export type { ReleaseInfo } from './release';
export { getSkippedVersion, shouldAutoCheck, skipVersion } from './updatePrefs';
export { UpdateBanner } from './UpdateBanner';
export { currentVersion, isNewer } from './version';
