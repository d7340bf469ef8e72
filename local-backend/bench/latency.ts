import { type BenchRow, median } from '../../bench/table.js';
import { photoObjectKey } from '../../src/domain/photo-key.js';
import type { Database } from '../src/db/database.js';
import { type AppCaller, appRequests, samplePicture } from './app-requests.js';
import type { DryRunApp } from './dry-run-app.js';
import type { BackendAddress, Courier } from './fixture.js';
import { type HttpRequest, send } from './http-request.js';
import { latencyText, progress, timed } from './samples.js';
import { replayStatements, type StatementLog } from './statement-log.js';

/** One of the app's requests, timed over HTTP against the statements the backend runs for it. */
interface LatencyCase {
  measure: string;
  /** The request of round `round`, built before its clock starts. */
  request(round: number): Promise<HttpRequest>;
  /** Takes what the next round needs from an answer (a rotated refresh token). */
  answered?(body: string): void;
  /** A request of the same kind, run through the dry-run app for the statements it runs. */
  sample: HttpRequest;
  /** Replays commit where a write can repeat; they roll back where it stores keys fresh per request. */
  commit: boolean;
  rounds: number;
  note: string;
}

const ROUNDS = 300;
/** Sign-ins are slow by design (bcrypt); fewer rounds keep the run short. */
const SLOW_ROUNDS = 40;
const WARM_UP_SHARE = 0.1;

interface Session {
  access_token: string;
  refresh_token: string;
}

/** The session the password grant answers the courier, as the app signs in. */
async function sessionOf(backend: BackendAddress, courier: Courier): Promise<Session> {
  const caller = { base: backend.base, anonKey: backend.anonKey, bearer: backend.anonKey };
  return JSON.parse(
    await send(backend.base, await appRequests.signIn(caller, courier.email, courier.password)),
  ) as Session;
}

/** A case that sends the same request every round. */
async function repeated(
  measure: string,
  request: Promise<HttpRequest>,
  note: string,
  options: { commit?: boolean; rounds?: number } = {},
): Promise<LatencyCase> {
  const sample = await request;
  return {
    measure,
    request: async () => sample,
    sample,
    commit: options.commit ?? true,
    rounds: options.rounds ?? ROUNDS,
    note,
  };
}

async function casesFor(backend: BackendAddress, courier: Courier): Promise<LatencyCase[]> {
  const session = await sessionOf(backend, courier);
  const signedIn: AppCaller = { base: backend.base, anonKey: backend.anonKey, bearer: session.access_token };
  const signedOut: AppCaller = { ...signedIn, bearer: backend.anonKey };
  const [readBox, writtenBox] = [courier.boxIds[0], courier.boxIds.at(-1)];
  if (readBox === undefined || writtenBox === undefined) throw new Error('the courier has no boxes');
  // The read box holds a few photos of today's shift, as a box in use does.
  for (const tag of ['invalidCode', 'oversized', 'returnPackage'] as const) {
    const key = photoObjectKey(readBox, tag, new Date());
    await send(backend.base, await appRequests.insertPhoto(signedIn, readBox, key, tag, new Date()));
  }

  let refreshToken = session.refresh_token;
  const picture = samplePicture(4096);
  const firstCapture = Date.now();
  // Every round a new capture time, so a new object key: the app never replaces an object.
  const uploadOf = (round: number) =>
    appRequests.upload(
      signedIn,
      photoObjectKey(writtenBox, 'oversized', new Date(firstCapture + round)),
      picture,
    );
  return [
    await repeated('Routes of the courier (GET routes)', appRequests.routes(signedIn), 'RLS: own routes'),
    await repeated(
      'Boxes: the whole table (box list, 1st request)',
      appRequests.allBoxes(signedIn),
      `RLS: own ${courier.boxIds.length} boxes`,
    ),
    await repeated(
      'Boxes of the route, first 20 (box list, 2nd request)',
      appRequests.routeBoxes(signedIn, courier.routeId),
      'order=orderid.asc.nullslast, offset/limit',
    ),
    await repeated(
      "Photo count of a box (today's shift)",
      appRequests.photosOfShift(signedIn, readBox),
      'one per box row',
    ),
    await repeated('Photos of a box (limit 400)', appRequests.photos(signedIn, readBox), '3 photos'),
    await repeated(
      'Update box status (PATCH boxes)',
      appRequests.setDelivered(signedIn, writtenBox, true),
      'committed each round',
    ),
    await repeated(
      'Save missing items (upsert on_conflict)',
      appRequests.saveMissingItems(signedIn, writtenBox, 2),
      'conflict count as the caller, then the merge; committed',
    ),
    await repeated(
      'Insert photo row (POST photos)',
      appRequests.insertPhoto(
        signedIn,
        writtenBox,
        photoObjectKey(writtenBox, 'returnPackage', new Date()),
        'returnPackage',
        new Date(),
      ),
      'committed each round',
    ),
    await repeated(
      'Whitelist check (rpc is_email_whitelisted)',
      appRequests.whitelisted(signedOut, courier.email),
      'anon role, security definer function',
    ),
    await repeated(
      'Sign-in (password grant)',
      appRequests.signIn(signedOut, courier.email, courier.password),
      'bcrypt compare (cost 10, as sign-up hashes) is outside the SQL; replay rolled back',
      { commit: false, rounds: SLOW_ROUNDS },
    ),
    {
      measure: 'Token refresh (refresh_token grant)',
      request: () => appRequests.refresh(signedOut, refreshToken),
      answered: (body) => {
        refreshToken = (JSON.parse(body) as Session).refresh_token;
      },
      sample: await appRequests.refresh(signedOut, refreshToken),
      commit: false,
      rounds: ROUNDS,
      note: 'each round rotates the token; replay rolled back',
    },
    {
      measure: 'Storage upload of a 4 KiB photo (multipart)',
      request: uploadOf,
      sample: await uploadOf(-1),
      commit: false,
      rounds: ROUNDS,
      note: 'bytes written and synced to disk are outside the SQL; replay rolled back',
    },
  ];
}

async function measure(
  c: LatencyCase,
  base: string,
  db: Database,
  statements: StatementLog,
): Promise<{ http: number[]; sql: number[] }> {
  const http: number[] = [];
  const sql: number[] = [];
  const warmUp = Math.ceil(c.rounds * WARM_UP_SHARE);
  // Alternating, so that both sides see the same state of the database and of the machine.
  for (let round = 0; round < warmUp + c.rounds; round++) {
    const request = await c.request(round);
    const httpMs = await timed(async () => {
      const body = await send(base, request);
      c.answered?.(body);
    });
    const sqlMs = await timed(() => replayStatements(db, statements, c.commit));
    if (round >= warmUp) {
      http.push(httpMs);
      sql.push(sqlMs);
    }
  }
  return { http, sql };
}

function statementCount(log: StatementLog): string {
  const statements = log.reduce((n, tx) => n + tx.length, 0);
  return `${statements} statements in ${log.length} transaction${log.length === 1 ? '' : 's'}`;
}

/** Each of the app's requests over HTTP against the same statements run on PGlite in this process. */
export async function latencyRows(
  backend: BackendAddress,
  courier: Courier,
  db: Database,
  dry: DryRunApp,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const c of await casesFor(backend, courier)) {
    progress(`latency: ${c.measure}`);
    const statements = await dry.statementsOf(c.sample);
    const { http, sql } = await measure(c, backend.base, db, statements);
    rows.push({
      measure: `Latency: ${c.measure}`,
      subject: `HTTP ${latencyText(http)} (n = ${c.rounds})`,
      baseline: `its SQL on PGlite in-process ${latencyText(sql)} (${statementCount(statements)})`,
      ratio: median(http) / median(sql),
      goal: null,
      note: c.note,
    });
  }
  return rows;
}
