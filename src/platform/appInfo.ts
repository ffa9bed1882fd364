// The installed app's version and the fixed addresses that are build settings
// (app.json `expo.extra`), so a fork or a staging build changes them there and
// not in code.
import { nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';

export interface BuildSettings {
  /** GitHub REST latest-release endpoint of the app's repository. */
  releaseApi: string;
  /** Plain-HTTP mirror serving the newest package as "zentile.apk" (no trailing slash). */
  updateMirror: string;
  repoUrl: string;
  issuesUrl: string;
  /** Example relay address for the setup screen. */
  exampleRelay: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function readSettings(): BuildSettings {
  const raw: unknown = Constants.expoConfig?.extra;
  const extra: Record<string, unknown> =
    typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return Object.freeze({
    releaseApi: text(extra.releaseApi),
    updateMirror: text(extra.updateMirror).replace(/\/+$/, ''),
    repoUrl: text(extra.repoUrl),
    issuesUrl: text(extra.issuesUrl),
    exampleRelay: text(extra.exampleRelay),
  });
}

export const buildSettings: Readonly<BuildSettings> = readSettings();

/**
 * The version name from the build constants: the installed package's version
 * name, else the version in the app's configuration, else "". May carry a "v".
 */
export function appVersionName(): string {
  const native = text(nativeApplicationVersion);
  if (native) return native;
  return text(Constants.expoConfig?.version);
}
