import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import type { Selectable } from 'kysely';
import type { LanguageCode } from '../../shared/languages.js';
import type { DB, Database } from './db.js';
import { Said, langAttributes } from './i18n.js';
import { DrainLoop } from './jobs.js';
import { nowIso } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

const MAX_ATTEMPTS = 6;
/** A claim older than this belongs to a process that died while sending. */
const CLAIM_MS = 10 * 60_000;
const RETRY_POLL_MS = 60_000;
const CLOSE_WAIT_MS = 2000;

/**
 * One way out for every mail: queued in the database, then sent by SMTP when configured or put in the
 * outbox table otherwise. Callers never wait for SMTP. Bodies are never logged.
 */
export class Mailer {
  private transport?: Transporter;
  private readonly loop: DrainLoop<'mail_queue'>;
  /** Failed sending attempts since start: retried later, or given up for good. */
  readonly failures = { retried: 0, dropped: 0 };

  constructor(
    private db: DB,
    private log: FastifyBaseLogger,
    smtpUrl?: string,
    private from = 'Halvora <no-reply@halvora.app>',
  ) {
    if (smtpUrl) this.transport = nodemailer.createTransport(smtpUrl);
    this.loop = new DrainLoop({
      db,
      table: 'mail_queue',
      claimMs: CLAIM_MS,
      pollMs: RETRY_POLL_MS,
      now: Date.now,
      log,
      name: 'mail queue',
      handle: (row, now) => this.sendRow(row, now),
    });
  }

  async send(mail: Mail, kind: string): Promise<void> {
    const now = nowIso();
    await this.db
      .insertInto('mail_queue')
      .values({
        kind,
        to_address: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html ?? null,
        created_at: now,
        attempts: 0,
        next_at: now,
        claimed_at: null,
      })
      .execute();
    this.kick();
  }

  /** Starts sending what is due (also what an earlier run left behind). */
  kick(): void {
    this.loop.kick();
  }

  /** Resolves once the outbox holds every mail queued so far (without SMTP; with it there is no outbox to wait for). */
  async outboxSettled(): Promise<void> {
    if (this.transport) return;
    await this.loop.settled();
  }

  /** Stops sending; a mail still in the hands of a slow SMTP server stays queued for the next start. */
  async close(): Promise<void> {
    await this.loop.close(CLOSE_WAIT_MS);
    this.transport?.close();
  }

  /** Sends one claimed row; a failure is retried later with a growing pause, or given up for good. */
  private async sendRow(row: Selectable<Database['mail_queue']>, now: number): Promise<void> {
    const mail = {
      to: row.to_address,
      subject: row.subject,
      text: row.text,
      ...(row.html ? { html: row.html } : {}),
    };
    try {
      await this.deliver(mail, row.kind);
      await this.db.deleteFrom('mail_queue').where('id', '=', row.id).execute();
    } catch (err) {
      const attempts = row.attempts + 1;
      const who = { kind: row.kind, to: row.to_address, attempts };
      if (attempts >= MAX_ATTEMPTS) {
        this.failures.dropped++;
        this.log.error({ mail: who, err: { message: (err as Error).message } }, 'mail failed for good');
        await this.db.deleteFrom('mail_queue').where('id', '=', row.id).execute();
      } else {
        this.failures.retried++;
        this.log.warn({ mail: who, err: { message: (err as Error).message } }, 'mail failed, will retry');
        await this.db
          .updateTable('mail_queue')
          .set({ attempts, claimed_at: null, next_at: new Date(now + 2 ** attempts * 60_000).toISOString() })
          .where('id', '=', row.id)
          .execute();
      }
    }
  }

  private async deliver(mail: Mail, kind: string): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail(messageOf(this.from, mail));
      this.log.info({ mail: { kind, to: mail.to } }, 'mail sent');
      return;
    }
    await this.db
      .insertInto('outbox')
      .values({
        to_address: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html ?? null,
        created_at: nowIso(),
      })
      .execute();
    this.log.info({ mail: { kind, to: mail.to } }, 'mail queued in outbox');
  }
}

/**
 * The mail library's message for one mail. The recipient goes as one structured address, never as text the library
 * would parse as a list, so a mail reaches exactly the one mailbox stored (rows from before the stricter address rule
 * included).
 */
export function messageOf(from: string, mail: Mail): SendMailOptions {
  return { from, ...mail, to: { name: '', address: mail.to } };
}

export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A paragraph of a mail: a catalogued sentence, or one whose plain and HTML forms differ (a link). */
export type MailParagraph = Said | { text: string; html: string };

/**
 * A mail in `lang` from its paragraphs: the plain text joins them with blank lines, the HTML gives each its own
 * paragraph inside an element that carries the language and its direction.
 */
export function composeMail(lang: LanguageCode, to: string, subject: Said, paragraphs: MailParagraph[]): Mail {
  const text = paragraphs.map((p) => (p instanceof Said ? p.in(lang) : p.text)).join('\n\n');
  const html = paragraphs.map((p) => `<p>${p instanceof Said ? escapeHtml(p.in(lang)) : p.html}</p>`).join('');
  return { to, subject: subject.in(lang), text, html: `<div ${langAttributes(lang)}>${html}</div>` };
}
