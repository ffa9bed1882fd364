// Plain persistent key-value storage (AsyncStorage on the phone, localStorage on web).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from '../core/deps';

export const storage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
