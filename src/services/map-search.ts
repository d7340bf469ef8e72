import { Linking } from 'react-native';

import { appSettings } from '../config/app-settings';

/**
 * The web map search for a location. encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( )
 * as they are and writes a space as %20, never +, which the search's query takes as it stands.
 */
export function mapSearchAddress(location: string, host = appSettings().mapSearchHost): string {
  return `https://${host}/maps/search/?api=1&query=${encodeURIComponent(location)}`;
}

/**
 * Hands the location's map search to the system, which picks the map app or a browser. An address
 * nothing can open is left alone; a failure while asking or opening reaches the caller.
 */
export async function openMapSearch(location: string): Promise<void> {
  const address = mapSearchAddress(location);
  if (await Linking.canOpenURL(address)) await Linking.openURL(address);
}
