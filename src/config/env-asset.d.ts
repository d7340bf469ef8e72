/** The shipped .env's bytes as base64 text, or null when the project had no .env at bundle time. */
declare const envAsset: string | null;
export = envAsset;
