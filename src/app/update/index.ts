// The update checker as the shell and the about panel use it.
export { announceUpdate, setUpdateListener } from '../../ui/update/announce';
export { checkUpdate, type UpdateCheckResult } from '../../ui/update/checkUpdate';
export { VERSION_NOTES } from '../../ui/update/notes';
export type { ReleaseInfo } from '../../ui/update/release';
export { getSkippedVersion, shouldAutoCheck, skipVersion } from '../../ui/update/updatePrefs';
export { UpdateBanner } from './UpdateBanner';
export { currentVersion, isNewer } from '../../ui/update/version';
