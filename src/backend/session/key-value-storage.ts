import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's key-value preferences, as far as the backend client uses them. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const deviceStorage: KeyValueStorage = AsyncStorage;
