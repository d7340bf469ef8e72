import { createHash } from 'node:crypto';

import { Hono } from 'hono';
import { html, raw } from 'hono/html';

import type { Database } from '../db/database.js';
import { inboxMessages, type InboxMessage } from './inbox-store.js';

const STYLE = `body{font-family:system-ui,sans-serif;background:#111;color:#eee;margin:2rem auto;max-width:48rem;padding:0 1rem}
article{border:1px solid #444;border-radius:8px;padding:1rem;margin:1rem 0}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:0 0 1rem}
dt{color:#aaa}a{color:#7cc4ff}`;

/** No script, nothing from elsewhere: only this page's own style, by its hash. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const timeOf = (sentAt: string): string =>
  new Date(sentAt).toLocaleString('cs-CZ', { timeZone: 'Europe/Prague' });

// hono's html template escapes every value put into it; addresses and texts are anyone's to write.
const message = (mail: InboxMessage) =>
  html`<article>
    <dl>
      <dt>Komu</dt>
      <dd>${mail.to}</dd>
      <dt>Předmět</dt>
      <dd>${mail.subject}</dd>
      <dt>Odesláno</dt>
      <dd><time datetime="${mail.sentAt}">${timeOf(mail.sentAt)}</time></dd>
    </dl>
    ${mail.text.split('\n\n').map((paragraph) => html`<p>${paragraph}</p>`)}
    <p><a href="${mail.link}">Potvrdit e-mail</a></p>
  </article>`;

const page = (mails: InboxMessage[]) =>
  html`<!doctype html>
    <html lang="cs">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Místní schránka</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <h1>Místní schránka</h1>
        <p>E-maily, které by místní backend odeslal, nejnovější nahoře.</p>
        ${mails.length === 0 ? html`<p>Zatím žádné e-maily.</p>` : mails.map(message)}
      </body>
    </html>`;

/**
 * The local inbox: the mails the auth service "sent", as a page for the developer and as JSON for
 * tools. It needs no API key, like the Supabase CLI's mail catcher.
 */
export function inboxRoutes(db: Database): Hono {
  const inbox = new Hono();
  inbox.get('/inbox', async (c) => {
    const mails = await db.transaction(inboxMessages);
    c.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Cache-Control', 'no-store');
    return c.html(page(mails));
  });
  inbox.get('/inbox.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(await db.transaction(inboxMessages));
  });
  return inbox;
}
