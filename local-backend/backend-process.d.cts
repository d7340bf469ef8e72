/** What the backend tells the process that started it, once it serves. */
export interface BackendReady {
  /** Where it listens, e.g. http://127.0.0.1:54321. */
  url: string;
  anonKey: string;
  /** For the starter's own set-up and checks; the banner never shows it. */
  serviceRoleKey: string;
  /** The demo courier the seed creates. */
  demoLogin: { email: string; password: string };
}

export interface BackendProcessOptions {
  /** Settings as `npm run backend` reads them (BACKEND_PORT, BACKEND_DATA_DIR, JWT_SECRET, …), over this process's environment. */
  env?: Record<string, string>;
  /** Options for Node itself, e.g. `--cpu-prof`. */
  nodeArgs?: string[];
  /** Gets each line the backend prints; without it, its output is dropped (its errors always show). */
  onStdoutLine?: (line: string) => void;
}

export interface BackendProcess extends BackendReady {
  /** The process's id, e.g. to read its memory from /proc. */
  pid: number;
  /** Settles once the process has ended, with its exit code or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Stops the backend as Ctrl-C does and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the process outright (SIGKILL), as a crash or power cut would end it. */
  kill(): Promise<void>;
}

/**
 * The built backend in a child process, once it serves. Fails, with the process's error output,
 * when it exits first or is not ready within a generous limit. The backend stops by itself when
 * the process that started it is gone.
 */
export function startBackendProcess(options?: BackendProcessOptions): Promise<BackendProcess>;
