import nodemailer from 'nodemailer';

/** One message as kept in the development outbox. */
export interface OutboxEntry {
  correo: string;
  codigo: string;
  texto: string;
  fecha: string;
}

/** A message carrying a verification code. */
export interface CodeMessage {
  correo: string;
  codigo: string;
  asunto: string;
  texto: string;
}

/** Where verification and recovery codes go. */
export interface Mailer {
  send(message: CodeMessage): Promise<void>;
  close(): void;
}

/** Connection settings of the outgoing mail server used in production. */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

/**
 * Development mailer: keeps every message in memory, oldest first, for /dev/outbox, so codes can be
 * read without a mail server; the log only says one arrived, never its code. Never used in
 * production.
 */
export class OutboxMailer implements Mailer {
  readonly entries: OutboxEntry[] = [];

  constructor(private readonly _log: (line: string) => void) {}

  async send(message: CodeMessage): Promise<void> {
    const entry = {
      correo: message.correo,
      codigo: message.codigo,
      texto: message.texto,
      fecha: new Date().toISOString(),
    };
    this.entries.push(entry);
    this._log(`development outbox: message ${this.entries.length} is waiting at /dev/outbox`);
  }

  close(): void {}
}

/** Sends the messages through an SMTP server. */
export class SmtpMailer implements Mailer {
  private readonly _transport;

  constructor(private readonly _settings: SmtpSettings) {
    this._transport = nodemailer.createTransport({
      host: _settings.host,
      port: _settings.port,
      secure: _settings.secure,
      auth: _settings.user ? { user: _settings.user, pass: _settings.password ?? '' } : undefined,
    });
  }

  async send(message: CodeMessage): Promise<void> {
    await this._transport.sendMail({
      from: this._settings.from,
      to: message.correo,
      subject: message.asunto,
      text: message.texto,
    });
  }

  close(): void {
    this._transport.close();
  }
}

/** Mailer used when production has no SMTP settings: refuses to pretend a code was sent. */
export class UnconfiguredMailer implements Mailer {
  async send(): Promise<void> {
    throw new Error('SMTP is not configured');
  }

  close(): void {}
}
