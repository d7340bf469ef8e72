/** How the answer is to be shaped, as the request negotiated it. */
export interface Negotiated {
  schema: string;
  /** Whether the schema came from profile negotiation, which the answer then names. */
  byProfile: boolean;
  /** `Accept: application/vnd.pgrst.object+json`: one row, answered as an object. */
  single: boolean;
}

/** `from-to/total`, with `*` for an empty range and for a total that was not counted. */
export function contentRange(offset: bigint, rows: bigint, total: bigint | null): string {
  const upper = offset + rows - 1n;
  const range = total === 0n || offset > upper ? '*' : `${offset}-${upper}`;
  return `${range}/${total ?? '*'}`;
}

export function jsonResponse(
  status: number,
  body: string,
  negotiated: Negotiated,
  headers: Record<string, string | null>,
): Response {
  const type = negotiated.single ? 'application/vnd.pgrst.object+json' : 'application/json';
  return new Response(body, {
    status,
    headers: {
      'Content-Type': `${type}; charset=utf-8`,
      ...(negotiated.byProfile ? { 'Content-Profile': negotiated.schema } : {}),
      ...present(headers),
    },
  });
}

/** An answer without a body, and so without Content-Type. */
export function emptyResponse(status: number, headers: Record<string, string | null>): Response {
  return new Response(null, { status, headers: present(headers) });
}

function present(headers: Record<string, string | null>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== null),
  );
}
