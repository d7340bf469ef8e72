import type { Transaction } from '../db/database.js';
import type { Mail } from './confirmation-mail.js';

/** A kept mail with the time it was "sent" (RFC 3339). */
export interface InboxMessage extends Mail {
  sentAt: string;
}

/** Keeps a mail in the local inbox, inside the transaction that sends it. */
export async function keepMail(tx: Transaction, mail: Mail): Promise<void> {
  await tx.query(
    'insert into local_inbox.messages (recipient, subject, body, link) values ($1, $2, $3, $4)',
    [mail.to, mail.subject, mail.text, mail.link],
  );
}

/** Every kept mail, newest first. */
export async function inboxMessages(tx: Transaction): Promise<InboxMessage[]> {
  const result = await tx.query<InboxMessage>(
    `select recipient as "to", subject, body as text, link,
            to_char(sent_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as "sentAt"
       from local_inbox.messages order by sent_at desc, id desc`,
  );
  return result.rows;
}
