import { Platform } from 'react-native';

import appConfig from '../../../app.json';

/** The identification headers every request of the client carries; nothing depends on their values. */
export const identificationHeaders: Readonly<Record<string, string>> = {
  'X-Client-Info': `trasko-app/${appConfig.expo.version}`,
  'X-Supabase-Client-Platform': Platform.OS,
  'X-Supabase-Client-Platform-Version': String(Platform.Version),
};
