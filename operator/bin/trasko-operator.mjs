#!/usr/bin/env -S node --
// The installed command: runs the tool's TypeScript sources through tsx, as `npm run operator` does.
// Node 20 takes an `--env-file` anywhere on its command line for its own, even after the script's
// name, and exits when the file is missing: the `--` leaves the tool's options to the tool.
import { register } from 'tsx/cjs/api';

register();
const { createRequire } = await import('node:module');
createRequire(import.meta.url)('../src/index.ts');
