/*
 * Sends plain HTTP requests to one in-process backend and checks what is decided ahead of the
 * services: the API key, the cross-origin headers and unknown paths. The backend is started once
 * and shared, which works because the requests are reads, preflights or refusals that leave no
 * state behind.
 */
import type { RunningBackend } from '../src/server.js';
import { startInProcessBackend } from './harness.js';

describe('gateway', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startInProcessBackend();
  });
  afterAll(() => backend.stop());

  it.each([
    ['no key', {}, 'No API key found in request', 'No `apikey` request header or url param was found.'],
    [
      'a wrong key',
      { apikey: 'nope' },
      'Invalid API key',
      'Double check your Supabase `anon` or `service_role` API key.',
    ],
  ])('refuses a request with %s on every service', async (_case, headers, message, hint) => {
    // One path for each of the three services, all of which must give the same answer.
    for (const path of ['/auth/v1/user', '/rest/v1/routes?select=*', '/storage/v1/object/photos/a.jpg']) {
      const res = await fetch(backend.url + path, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message, hint });
    }
  });

  it('accepts the key as a query parameter', async () => {
    const res = await fetch(`${backend.url}/auth/v1/user?apikey=${backend.anonKey}`);
    // Still 401, but the error code tells it apart from a refused key: the request got past the
    // key check and lacks a signed-in user.
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error_code: 'no_authorization' });
  });

  it('answers a browser preflight from the web app without a key', async () => {
    // Browsers send a preflight without the apikey value, merely naming the header, so asking for
    // a key here would block the web app.
    const res = await fetch(`${backend.url}/rest/v1/boxes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'apikey,authorization,content-profile,content-type,prefer,x-client-info',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-allow-headers')).toContain('content-profile');
  });

  it('exposes the headers clients read to cross-origin callers', async () => {
    const res = await fetch(`${backend.url}/rest/v1/routes?select=id`, {
      headers: { origin: 'http://localhost:8081', apikey: backend.anonKey },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Scripts on another origin cannot read Content-Range unless it is listed here.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('answers an unknown path like the gateway', async () => {
    // Sent with a valid key, so that the answer concerns the path and not a missing key.
    const res = await fetch(`${backend.url}/nowhere`, { headers: { apikey: backend.anonKey } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'no Route matched with those values' });
  });
});
