import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { DB } from './db.js';
import { nowIso } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** One way out for every mail: SMTP when configured, otherwise the outbox table. Bodies are never logged. */
export class Mailer {
  private transport?: Transporter;

  constructor(
    private db: DB,
    private log: FastifyBaseLogger,
    smtpUrl?: string,
    private from = 'Halvora <no-reply@halvora.app>',
  ) {
    if (smtpUrl) this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail, kind: string): Promise<void> {
    if (this.transport) {
      try {
        await this.transport.sendMail({ from: this.from, ...mail });
        this.log.info({ mail: { kind, to: mail.to } }, 'mail sent');
      } catch (err) {
        this.log.error({ mail: { kind, to: mail.to }, err: { message: (err as Error).message } }, 'mail failed');
      }
      return;
    }
    await this.db
      .insertInto('outbox')
      .values({ to_address: mail.to, subject: mail.subject, text: mail.text, html: mail.html ?? null, created_at: nowIso() })
      .execute();
    this.log.info({ mail: { kind, to: mail.to } }, 'mail queued in outbox');
  }
}

export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
