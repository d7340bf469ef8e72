import { courierSession } from '../../test/courier-session';
import type { TestBackend } from '../../test/local-backend';

/** Calls a database function as anon, as a courier and as the service role: only the last may run it. */
export async function expectServiceRoleOnly(backend: TestBackend, name: string, args: object): Promise<void> {
  const session = await courierSession(backend);
  const callers = [
    ['anon', backend.anonKey, 401],
    ['a courier', String(session.access_token), 403],
    ['the service role', backend.serviceRoleKey, 200],
  ] as const;
  for (const [who, token, status] of callers) {
    const response = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    expect({ who, status: response.status }).toEqual({ who, status });
  }
}
