import { readFileSync } from 'node:fs';

import type { EmailConfig } from '../settings.js';

/** One confirmation mail as the local inbox keeps it. */
export interface Mail {
  to: string;
  subject: string;
  /** The message as plain text, without the link. */
  text: string;
  link: string;
}

/** Where the hosted mail template puts the link (Go template syntax). */
const LINK_PLACEHOLDER = /\{\{\s*\.ConfirmationURL\s*\}\}/;

/**
 * The confirmation mail of config.toml's [auth.email.template.confirmation], the one a hosted
 * project sends: its subject, and its paragraphs as text (the one holding the link is the button).
 */
export class ConfirmationMail {
  private readonly subject: string;
  private readonly text: string;

  constructor(config: EmailConfig['confirmation']) {
    this.subject = config.subject;
    const template = readFileSync(config.contentPath, 'utf8');
    if (!LINK_PLACEHOLDER.test(template)) {
      throw new Error(`${config.contentPath} has no {{ .ConfirmationURL }} for the confirmation link`);
    }
    this.text = [...template.matchAll(/<(h\d|p)\b[^>]*>([\s\S]*?)<\/\1>/g)]
      .map((block) => block[2] ?? '')
      .filter((inner) => !LINK_PLACEHOLDER.test(inner))
      .map((inner) =>
        inner
          .replace(/<[^>]*>/g, '')
          .replace(/\s+/g, ' ')
          .trim(),
      )
      .filter((line) => line !== '')
      .join('\n\n');
  }

  to(recipient: string, link: string): Mail {
    return { to: recipient, subject: this.subject, text: this.text, link };
  }
}
