#!/usr/bin/env node
// The installed command: runs the tool's TypeScript sources through tsx, as `npm run operator` does.
import { register } from 'tsx/cjs/api';

register();
const { createRequire } = await import('node:module');
createRequire(import.meta.url)('../src/index.ts');
