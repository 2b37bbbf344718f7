// The administration's e-mails to account owners: a plain text body in the message mini-language
// with three variables, laid out in one small HTML page. The console's preview and the
// `admin-correos` function both fill and lay out through this module.

import { currencyByCountry } from '../domain/currency.ts';
import { firstName } from '../domain/guestName.ts';
import { renderMessage } from '../domain/messages.ts';
import { plainTextOfHtml } from '../email/plainText.ts';
import { URL_CHAR } from '../email/renderEmail.ts';

export interface ClientEmailAccount {
  nombre?: string | null;
  contacto_nombre?: string | null;
}

export interface ClientEmailTemplate {
  asunto: string;
  cuerpo: string;
}

export interface RenderedClientEmail {
  asunto: string;
  cuerpo: string;
  html: string;
  /** The plain-text part: the page's text, the markup turned into plain words. */
  texto: string;
}

export const CLIENT_EMAIL_VARIABLES = [
  { name: 'nombre', label: 'Nombre del contacto (o de la cuenta)' },
  { name: 'cuenta', label: 'Nombre de la cuenta' },
  { name: 'email', label: 'Email del usuario' },
] as const;

/** The account used for previews when there is no client account yet. */
export const SAMPLE_ACCOUNT: ClientEmailAccount = { nombre: 'Cabañas de ejemplo', contacto_nombre: 'Ana' };

// No amounts in these e-mails: the currency only settles what "$" before a placeholder becomes.
const CURRENCY = currencyByCountry('AR');

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function clientEmailVariables(
  account: ClientEmailAccount | null | undefined,
  email: string | null | undefined,
): Record<'nombre' | 'cuenta' | 'email', string> {
  const cuenta = text(account?.nombre);
  return { nombre: firstName(account?.contacto_nombre) || cuenta, cuenta, email: text(email) };
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// A typed full stop stays part of the address here; an escaped quote or bracket never does.
const WEB_ADDRESS = new RegExp(String.raw`https?:\/\/${URL_CHAR}+`, 'g');

function paragraphHtml(paragraph: string): string {
  return paragraph
    .replace(/[&<>"']/g, (c) => ESCAPES[c])
    .replace(/\*\*([^\r\n]+?)\*\*/g, '<strong>$1</strong>')
    .replace(WEB_ADDRESS, (url) => `<a href="${url}" style="color:#6f5a46">${url}</a>`)
    .replace(/\r?\n/g, '<br>');
}

/** A complete HTML document of the body: blank lines part paragraphs, **x** is bold, links are live. */
export function clientEmailHtml(body: string | null | undefined): string {
  const paragraphs = text(body)
    .trim()
    .split(/\r?\n\s*\n/)
    .filter((p) => p !== '')
    .map((p) => `<p style="margin:0 0 14px">${paragraphHtml(p)}</p>`)
    .join('');
  return (
    '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    '<body style="margin:0;padding:24px 12px;background:#f4efe8;color:#1f1a16;font-family:Arial, Helvetica, sans-serif">' +
    '<div style="max-width:560px;margin:0 auto">' +
    '<p style="margin:0 0 12px;font-family:Georgia, serif;font-style:italic;font-size:20px;color:#6f5a46">Moradix</p>' +
    `<div style="background:#ffffff;border-radius:12px;padding:24px;font-size:15px;line-height:1.55">${paragraphs}</div>` +
    '</div></body></html>'
  );
}

/** The template filled for an account: subject, body text and the body's HTML page. */
export function renderClientTemplate(
  template: ClientEmailTemplate,
  account: ClientEmailAccount | null | undefined,
  email: string | null | undefined,
): RenderedClientEmail {
  const variables = clientEmailVariables(account, email);
  const asunto = renderMessage(template.asunto, variables, false, CURRENCY);
  const cuerpo = renderMessage(template.cuerpo, variables, false, CURRENCY);
  const html = clientEmailHtml(cuerpo);
  return { asunto, cuerpo, html, texto: plainTextOfHtml(html) };
}
