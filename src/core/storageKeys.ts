// Every key the app stores a value under, in one place: no two features can
// take the same key, and each is a stored format that older builds wrote, so
// none ever changes. Keys of the store and of screen state begin with "znr_",
// preferences with "zn." or "zn_".

// The store (sealed in the vault where marked).
/** The saved servers with their tokens (sealed). */
export const CONNS_KEY = 'znr_conns';
/** The id of the active server. */
export const ACTIVE_KEY = 'znr_active';
/** The single server of older builds, moved into `CONNS_KEY` on first read. */
export const LEGACY_CONN_KEY = 'znr_conn';
/** The device key pair for the cloud bridge (sealed). */
export const DEVICE_KEYS_KEY = 'znr_device_keys';
/** Task-done watermarks (JSON, session id → ms): the newest report per session that was cleared, and viewed. */
export const TASK_SEEN_KEY = 'znr_task_seen';
export const TASK_VIEWED_KEY = 'znr_task_viewed';

// The vault behind the sealed values.
/** The vault's key, in the platform's secret store. */
export const VAULT_KEY = 'znr_vault_key';
/** The latest generation written for each sealed key, kept in the secret store. */
export const VAULT_GENERATIONS_KEY = 'znr_vault_gen';

// Display preferences and screen state.
export const PREF_KEYS = {
  processFont: 'zn.display.processFont',
  listCompact: 'zn.display.listCompact',
  aggregate: 'zn.display.aggregate',
  voiceInput: 'zn.display.voiceInput',
} as const;
export const THEME_KEY = 'znr_theme';
export const COLLAPSE_IDLE_KEY = 'znr_collapse_idle';
export const SRV_COLLAPSED_KEY = 'zn.drawer.srvCollapsed';
export const DISP_COLLAPSED_KEY = 'zn_display_collapsed';
export const REMEMBER_TOKEN_KEY = 'znr_remember_token';
/** The last working directory of a new session, and the ones used before it. */
export const CWD_KEY = 'znr_cwd';
export const CWD_HISTORY_KEY = 'znr_cwd_history';

// The in-app update.
/** When the last release check got an answer. */
export const LAST_CHECK_KEY = 'zn_update_last_check';
/** The version the user chose to skip. */
export const SKIPPED_KEY = 'zn_update_skipped';
