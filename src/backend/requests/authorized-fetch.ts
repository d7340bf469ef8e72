interface AuthorizedFetchOptions {
  fetch: typeof fetch;
  anonKey: string;
  identification: Readonly<Record<string, string>>;
  /** The bearer for the next request: the session's access token (refreshed when due) or the anon key. */
  bearer: () => Promise<string>;
}

/** A fetch for the data interface and the storage that carries the client's credentials. */
export function createAuthorizedFetch(options: AuthorizedFetchOptions): typeof fetch {
  return async (input, init) => {
    const bearer = await options.bearer();
    const headers = new Headers(typeof input === 'object' && 'headers' in input ? input.headers : undefined);
    new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
    for (const [name, value] of Object.entries(options.identification)) headers.set(name, value);
    headers.set('apikey', options.anonKey);
    headers.set('Authorization', `Bearer ${bearer}`);
    return options.fetch(input, { ...init, headers });
  };
}
