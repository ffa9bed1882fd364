// The version as the drawer and the about panel show it.
import { appVersionName } from '../platform/appInfo';

export function versionText(): string {
  // The build may already write the name with its "v".
  const name = appVersionName().replace(/^v/i, '');
  return name ? `v${name}` : 'v-';
}
