import envAsset from './env-asset';

/** Reads the .env shipped inside the bundle: its raw bytes, or null when there was none. */
export async function readShippedEnv(): Promise<Uint8Array | null> {
  if (envAsset === null) return null;
  // atob gives one character per byte (a "binary string"); decoding as UTF-8 comes later.
  return Uint8Array.from(atob(envAsset), (char) => char.charCodeAt(0));
}
