import { Hono } from 'hono';
import type { BackendContext } from '../context.js';

export function authRoutes(_ctx: BackendContext): Hono {
  return new Hono();
}
