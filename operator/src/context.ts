import type { Command } from 'commander';

import { openClient, resolveConnection } from './connection';
import type { Io } from './io';
import type { Project } from './project';

/** What every command is handed: where to write, and the project its command line names. */
export interface CommandContext {
  io: Io;
  /** The client of the project that `--env-file` or the environment names (or the local backend). */
  connect(command: Command): Promise<Project>;
}

/** The context of one run; every key it hands out is added to `secrets`, so no message shows it. */
export function commandContext(io: Io, secrets: string[]): CommandContext {
  return {
    io,
    async connect(command) {
      const { envFile, requestTimeout } = command.optsWithGlobals<{
        envFile?: string;
        requestTimeout: number;
      }>();
      const connection = await resolveConnection({
        envFile,
        env: io.env,
        requestTimeoutSeconds: requestTimeout,
      });
      secrets.push(connection.serviceRoleKey);
      return openClient(connection);
    },
  };
}
