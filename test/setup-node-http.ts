// Puts Node's HTTP client back after React Native's setup replaced it (see jest-environment.js).
declare const __nodeHttp: Pick<
  typeof globalThis,
  'fetch' | 'Headers' | 'Request' | 'Response' | 'FormData' | 'Blob' | 'File' | 'AbortController'
>;
Object.assign(globalThis, __nodeHttp);
