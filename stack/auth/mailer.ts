import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import nodemailer from 'nodemailer';
import { configReader, configTomlOf } from '../functions/config.ts';

/** The e-mails auth sends itself, as a hosted project's `[auth.email.template.<kind>]` names them. */
export type AuthMailKind = 'recovery' | 'invite';

export interface AuthMail {
  to: string;
  kind: AuthMailKind;
  /** The link the e-mail leads to (GoTrue's `{{ .ConfirmationURL }}`). */
  confirmationUrl: string;
  siteUrl: string;
}

export interface AuthMailer {
  send(mail: AuthMail): Promise<void>;
}

const fallbackSubjects: Record<AuthMailKind, string> = {
  recovery: 'Reset Your Password',
  invite: 'You have been invited',
};

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&#34;',
  "'": '&#39;',
};
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => entities[c]);

/** GoTrue's template variables; values are escaped, as Go's html/template does. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{\s*\.(\w+)\s*\}\}/g, (whole, name: string) =>
    name in values ? escapeHtml(values[name]) : whole,
  );
}

function htmlToText(html: string): string {
  return html
    .replace(
      /<a\b[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a>/gi,
      (_m, href: string, label: string) => `${label.replace(/<[^>]+>/g, '').trim()}: ${href}`,
    )
    .replace(/<(br|\/p|\/h\d|\/li|\/div)\b[^>]*>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Sends through the local SMTP sink with the templates `config.toml` names, so the mails seen
 * locally are the ones a hosted project sends from the same files.
 */
export function smtpMailer(smtp: { host: string; port: number }, functionsDir: string): AuthMailer {
  const readConfig = configReader(configTomlOf(functionsDir));
  const projectRoot = dirname(dirname(functionsDir));
  const transport = nodemailer.createTransport({ host: smtp.host, port: smtp.port, secure: false });
  return {
    async send(mail) {
      const auth = (readConfig().auth ?? {}) as Record<string, any>;
      const template = auth.email?.template?.[mail.kind] as
        | { subject?: string; content_path?: string }
        | undefined;
      const sender = (auth.email?.smtp ?? {}) as { admin_email?: string; sender_name?: string };
      // `env(NAME)` is the CLI's reference to a hosted secret; it means nothing here.
      const own = (value?: string) => (value && !value.startsWith('env(') ? value : undefined);
      const values = { ConfirmationURL: mail.confirmationUrl, Email: mail.to, SiteURL: mail.siteUrl };
      let html = `<p><a href="{{ .ConfirmationURL }}">{{ .ConfirmationURL }}</a></p>`;
      if (template?.content_path) {
        const path = isAbsolute(template.content_path)
          ? template.content_path
          : join(projectRoot, template.content_path);
        html = readFileSync(path, 'utf8');
      }
      const body = fillTemplate(html, values);
      await transport.sendMail({
        from: {
          name: own(sender.sender_name) ?? 'Moradix',
          address: own(sender.admin_email) ?? 'no-responder@moradix.local',
        },
        to: mail.to,
        subject: template?.subject || fallbackSubjects[mail.kind],
        html: body,
        text: htmlToText(body),
      });
    },
  };
}
