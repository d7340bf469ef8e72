import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** The auth service's bcrypt cost. */
const COST = 10;
/** bcrypt at cost 10 takes tens of milliseconds of CPU: a few threads run it beside the event loop. */
const MAX_WORKERS = Math.min(4, Math.max(1, os.availableParallelism() - 1));
/** An idle thread ends after this long, so that a stopped backend leaves none behind. */
const IDLE_MS = 5000;

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };
type Answer = { ok: true; value: string | boolean } | { ok: false; message: string };

interface Task {
  job: Job;
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  task: Task | null;
  idleTimer: NodeJS.Timeout | null;
  failure: Error | null;
}

const script = new URL('./password-worker.mjs', import.meta.url);
const threads = new Set<Thread>();
const idle: Thread[] = [];
const queue: Task[] = [];

function start(): Thread {
  const thread: Thread = { worker: new Worker(script), task: null, idleTimer: null, failure: null };
  thread.worker.on('message', (answer: Answer) => {
    const { task } = thread;
    thread.task = null;
    rest(thread);
    if (answer.ok) task?.resolve(answer.value);
    else task?.reject(new Error(answer.message));
    dispatch();
  });
  thread.worker.on('error', (error) => {
    thread.failure = error;
  });
  thread.worker.on('exit', (code) => {
    threads.delete(thread);
    leaveIdle(thread);
    if (thread.idleTimer !== null) clearTimeout(thread.idleTimer);
    thread.task?.reject(thread.failure ?? new Error(`password thread ended with code ${code}`));
    dispatch();
  });
  threads.add(thread);
  return thread;
}

/** Idle: it holds no process open, and ends when nothing comes for a while. */
function rest(thread: Thread): void {
  thread.worker.unref();
  thread.idleTimer = setTimeout(() => {
    // Out of the idle list first: no job may reach a thread that is ending.
    leaveIdle(thread);
    void thread.worker.terminate();
  }, IDLE_MS).unref();
  idle.push(thread);
}

function leaveIdle(thread: Thread): void {
  const at = idle.indexOf(thread);
  if (at >= 0) idle.splice(at, 1);
}

function dispatch(): void {
  while (queue.length > 0) {
    const thread = idle.pop() ?? (threads.size < MAX_WORKERS ? start() : null);
    if (thread === null) return;
    const task = queue.shift() as Task;
    if (thread.idleTimer !== null) clearTimeout(thread.idleTimer);
    thread.idleTimer = null;
    thread.task = task;
    thread.worker.ref();
    thread.worker.postMessage(task.job);
  }
}

function run(job: Job): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    queue.push({ job, resolve, reject });
    dispatch();
  });
}

/** A bcrypt hash of the password, as the auth service stores it. */
export async function hashPassword(password: string): Promise<string> {
  return String(await run({ op: 'hash', password, cost: COST }));
}

/** Whether the password matches the bcrypt hash. */
export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  return (await run({ op: 'compare', password, hash })) === true;
}
