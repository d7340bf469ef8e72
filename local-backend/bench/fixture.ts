/** The backend's address and its two API keys. */
export interface BackendAddress {
  base: string;
  anonKey: string;
  serviceRoleKey: string;
}

/** A courier registered through sign-up, with a route of their own. */
export interface Courier {
  email: string;
  password: string;
  id: string;
  routeId: string;
  /** In delivery order. */
  boxIds: string[];
}

const PASSWORD = 'bench-courier';

async function call(backend: BackendAddress, path: string, body: unknown, bearer: string): Promise<unknown> {
  const response = await fetch(backend.base + path, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${bearer}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`fixture: ${path} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/**
 * `count` couriers as an operator sets them up: the service role whitelists the addresses, each
 * courier registers through sign-up (so the password is hashed as for any real courier), then the
 * service role enters a route per courier with `boxesPerRoute` boxes.
 */
export async function createCouriers(
  backend: BackendAddress,
  tag: string,
  count: number,
  boxesPerRoute: number,
): Promise<Courier[]> {
  const service = backend.serviceRoleKey;
  const emails = Array.from({ length: count }, (_, i) => `bench.${tag}.${i + 1}@trasko.cz`);
  await call(
    backend,
    '/rest/v1/whitelist',
    emails.map((email) => ({ email })),
    service,
  );
  const couriers: Courier[] = [];
  for (const [i, email] of emails.entries()) {
    const answer = (await call(
      backend,
      '/auth/v1/signup',
      { email, password: PASSWORD, data: { name: `Kurýr ${i + 1}` } },
      backend.anonKey,
    )) as { user: { id: string } };
    const routeId = `route-${tag}-${i + 1}`;
    const boxIds = Array.from({ length: boxesPerRoute }, (_, b) => `${tag.toUpperCase()}${i + 1}-${b + 1}`);
    couriers.push({ email, password: PASSWORD, id: answer.user.id, routeId, boxIds });
  }
  await call(
    backend,
    '/rest/v1/routes',
    couriers.map((c, i) => ({ id: c.routeId, routenametag: `Trasa ${i + 1}`, courierid: c.id })),
    service,
  );
  await call(
    backend,
    '/rest/v1/boxes',
    couriers.flatMap((c) =>
      c.boxIds.map((boxid, b) => ({
        boxid,
        boxname: `Box ${boxid}`,
        location: `Ulice ${b + 1}, Praha`,
        orderid: b + 1,
        route_id: c.routeId,
      })),
    ),
    service,
  );
  return couriers;
}
