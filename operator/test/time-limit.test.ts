/*
 * Runs the tool against servers that are slow in different ways and checks what it says and keeps
 * once the limit from --request-timeout has passed. One test meets a bare TCP server that never
 * answers; the other puts a fault proxy in front of the test backend, which stalls one photo
 * download and trickles another. Backend, proxy and output folder are made once, the backend first
 * because the proxy needs its address.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { type FaultProxy, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { signInCourier } from './courier-day';
import { runTool } from './run-tool';

/** A day back from today's UTC date, the backend's: couriers may date photo rows only about today. */
const DAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
/**
 * The tail of both expected messages: it closes the error of a failed command and sits inside the
 * brackets of a photo's warning.
 */
const TIMEOUT_ADVICE =
  'Zkuste to znovu; je-li projekt jen pomalý, prodlužte čekání volbou --request-timeout SEKUNDY';

let backend: TestBackend;
let proxy: FaultProxy;
let folder: string;
beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url);
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-time-limit-'));
});
afterAll(async () => {
  await proxy.stop();
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

/** A server that accepts every connection and reads what comes, but never answers. */
async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Open sockets are kept because server.close() waits for them to end, and a silent server ends
  // none itself.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.resume();
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the time limit of a request', () => {
  it('says the project did not answer in time when a server accepts and never answers', async () => {
    const silent = await silentServer();
    try {
      // The limit is typed with a decimal comma, and the message below gives it back the same way.
      const run = await runTool(['--request-timeout', '0,5', 'whitelist', 'list'], {
        SUPABASE_URL: silent.url,
        SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      });
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr: `Chyba: Nepodařilo se načíst seznam povolených adres: projekt neodpověděl do 0,5 s. ${TIMEOUT_ADVICE}\n`,
      });
    } finally {
      await silent.close();
    }
  });

  it('cuts off a photo download that stalls, and lets one that keeps moving take longer than the limit', async () => {
    const courier = await signInCourier(backend);
    const jpeg = (colour: string): Promise<Buffer> =>
      sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
        .jpeg()
        .toBuffer();
    // Kept in a variable, unlike the stalled photo's bytes, to compare with the saved file at the
    // end.
    const slowPhoto = await jpeg('#1d4fa2');
    const photo = { date: DAY, shift: 'ranní' as const };
    const stalled = await courier.photograph({
      ...photo,
      boxId: 'B102',
      tag: 'invalidCode',
      jpeg: await jpeg('#a2261d'),
    });
    const slow = await courier.photograph({ ...photo, boxId: 'B105', tag: 'oversized', jpeg: slowPhoto });
    proxy.inject({
      method: 'GET',
      target: new RegExp(`/storage/v1/object/.*${stalled}`),
      fault: { kind: 'stallMidBody' },
    });
    // Ten pieces 0.4 s apart: four seconds in all, longer than the limit, yet no pause near it.
    proxy.inject({
      method: 'GET',
      target: new RegExp(`/storage/v1/object/.*${slow}`),
      fault: { kind: 'trickle', pieces: 10, gapMs: 400 },
    });
    const out = path.join(folder, 'report');

    // Only the tool goes through the proxy; the courier's uploads went straight to the backend.
    const run = await runTool(
      ['--request-timeout', '3', 'report', '--date', DAY, '--route', 'route-andel', '--out', out],
      {
        SUPABASE_URL: proxy.url,
        SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      },
    );

    // Shows that the slow photo was requested once and really trickled; an undisturbed download
    // would prove nothing about the limit.
    expect(proxy.to(new RegExp(slow))).toEqual([expect.objectContaining({ fault: 'trickle' })]);
    // A photo that cannot be fetched costs a warning, not the report, so the exit code stays 0.
    expect(run.code).toBe(0);
    expect(run.stderr).toBe(
      `Upozornění: fotka ${stalled} (box B102): stažení selhalo (projekt neodpověděl do 3 s. ${TIMEOUT_ADVICE}).\n`,
    );
    // One file means the stalled download left no partial picture behind.
    const saved = await readdir(path.join(out, 'photos'));
    expect(saved).toHaveLength(1);
    expect(await readFile(path.join(out, 'photos', saved[0] ?? ''))).toEqual(slowPhoto);
  });
});
