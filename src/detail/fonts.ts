// The monospace face for code, tool details and diffs.
import { Platform } from 'react-native';

export const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });
