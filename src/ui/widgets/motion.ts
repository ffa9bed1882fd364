// Shared motion settings. The web build has no native animation module, so
// transforms and opacity run on the JS driver there.
import { Platform } from 'react-native';

export const NATIVE_DRIVER = Platform.OS !== 'web';
