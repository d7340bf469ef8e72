import { DEMO_LOGIN } from '../local-backend/src/demo';
import type { JsonObject } from '../src/backend/types';
import type { TestBackend } from './local-backend';

export const COURIER = DEMO_LOGIN;
/** The seed's other courier, with the same password. */
export const SECOND_COURIER = { email: 'druhy.kuryr@trasko.cz', password: DEMO_LOGIN.password };

/** A session of a seeded courier, signed in past the app's client, as the service answers it. */
export async function courierSession(backend: TestBackend, courier = COURIER): Promise<JsonObject> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(courier),
  });
  if (!response.ok)
    throw new Error(`sign-in for the test failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as JsonObject;
}
