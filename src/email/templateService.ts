import { DEFAULT_DECORATION, readFormatMarkers, TEMPLATE_COLORS } from '@shared/email/bodyLanguage.ts';
import type { FilledEmail } from '@shared/email/fillEmail.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { backend, invokeFunction } from '../core/backend.ts';
import { FUNCTIONS, TABLES } from '../core/contract.ts';
import { failureMessage, requireOnline } from '../core/failures.ts';
import { appStore } from '../core/store.ts';
import type { EmailPersonalizado, Reservation } from '../reservations/reservation.ts';
import { reservationService } from '../reservations/reservationService.ts';
import type { EmailTemplate } from './emailTemplate.ts';
import { fillEmail } from './fillEmail.ts';

// The renderer and the starter texts are fetched only when templates are rendered, so the main
// screen does not carry them.
const renderer = () => import('@shared/email/renderEmail.ts').then((m) => m.renderEmailHtml);

// The only writer of the account's e-mail templates (backend first, then the store's
// `templates`), the per-reservation copies, the preview, the send request and the send log.

export type TemplateFields = Pick<EmailTemplate, 'nombre' | 'asunto' | 'cuerpo_html'> & {
  cuerpo_texto?: string | null;
};

/** One attempt of the send log (table `email_logs`). */
export interface EmailLog {
  id: string;
  reservation_id: string | null;
  template_id: string | null;
  /** "enviado" when the e-mail left; anything else is a failed attempt. */
  estado: string;
  asunto_enviado: string | null;
  destinatario: string | null;
  enviado_en: string;
  error_msg: string | null;
  cuerpo_html?: string | null;
}

export interface SendEmailRequest {
  reservationId: string;
  templateId?: string | null;
  customSubject?: string | null;
  customBody?: string | null;
}

export const DUPLICATE_TEMPLATE_NAME = 'Ya existe una plantilla con ese nombre';
export const TEMPLATE_CHANGED_ELSEWHERE =
  'La plantilla cambió en otro lado mientras la editabas. Te mostramos la versión nueva con tus cambios aparte, para que elijas.';

/** The template was changed by someone else after the version the caller started from. */
export class TemplateConflictError extends Error {
  constructor() {
    super(TEMPLATE_CHANGED_ELSEWHERE);
    this.name = 'TemplateConflictError';
  }
}

/** The error a template write failed with, as a sentence for the user. */
export function templateError(
  error: { code?: string | null; message?: string | null } | null | undefined,
): Error {
  if (error?.code === '23505') return new Error(DUPLICATE_TEMPLATE_NAME);
  return new Error(failureMessage(error, { fallback: 'No se pudo guardar la plantilla' }));
}

function sameList(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A template's HTML rendered again from its text with a header and footer; null for an HTML-only one. */
export async function rerenderedHtml(
  template: EmailTemplate,
  footer: string,
  cabecera: string,
): Promise<string | null> {
  const markers = readFormatMarkers(template.cuerpo_html);
  if (!markers || typeof template.cuerpo_texto !== 'string') return null;
  const { color, ...decoration } = markers;
  return (await renderer())(template.cuerpo_texto, { ...decoration, color, footer, cabecera });
}

export const templateService = {
  async loadTemplates(): Promise<EmailTemplate[]> {
    const { data, error } = await backend.from(TABLES.emailTemplates).select('*').order('nombre');
    if (error) throw error;
    const rows = (data ?? []) as EmailTemplate[];
    if (!sameList(rows, appStore.getState().templates)) appStore.setState({ templates: rows });
    return appStore.getState().templates;
  },

  async createTemplate(fields: TemplateFields): Promise<EmailTemplate> {
    requireOnline();
    const { data, error } = await backend.from(TABLES.emailTemplates).insert(fields).select().single();
    if (error) throw templateError(error);
    await templateService.loadTemplates();
    return data as EmailTemplate;
  },

  /**
   * With the `updated_at` the caller started from, the row is only changed while it still has it;
   * otherwise a `TemplateConflictError` is thrown and nothing is written.
   */
  async updateTemplate(
    id: string,
    fields: Partial<TemplateFields>,
    expectedUpdatedAt?: string | null,
  ): Promise<EmailTemplate> {
    requireOnline();
    let query = backend.from(TABLES.emailTemplates).update(fields).eq('id', id);
    if (expectedUpdatedAt) query = query.eq('updated_at', expectedUpdatedAt);
    const { data, error } = await query.select().single();
    // No row left to change: it was changed (or removed) since that version.
    if (error && expectedUpdatedAt && error.code === 'PGRST116') throw new TemplateConflictError();
    if (error) throw templateError(error);
    await templateService.loadTemplates();
    return data as EmailTemplate;
  },

  async deleteTemplate(id: string): Promise<true> {
    requireOnline();
    const { error } = await backend.from(TABLES.emailTemplates).delete().eq('id', id);
    if (error) throw new Error(failureMessage(error, { fallback: 'No se pudo borrar la plantilla' }));
    await templateService.loadTemplates();
    return true;
  },

  /** Renders every text-made template with a new header and footer; returns how many changed. */
  async applyFrameToTemplates(footer: string, cabecera: string): Promise<number> {
    requireOnline();
    const updatedAt = new Date().toISOString();
    const changed: Array<{ id: string; cuerpo_html: string }> = [];
    for (const template of appStore.getState().templates) {
      const html = await rerenderedHtml(template, footer, cabecera);
      if (html !== null && html !== template.cuerpo_html)
        changed.push({ id: template.id, cuerpo_html: html });
    }
    // One at a time: a failure leaves those before it updated and the rest as they were.
    for (const { id, cuerpo_html } of changed) {
      const { error } = await backend
        .from(TABLES.emailTemplates)
        .update({ cuerpo_html, updated_at: updatedAt })
        .eq('id', id);
      if (error) throw templateError(error);
    }
    if (changed.length > 0) await templateService.loadTemplates();
    return changed.length;
  },

  /** Adds the starter templates the account does not have by name; returns how many were sent. */
  async seedStarterTemplates(footer: string, cabecera: string): Promise<number> {
    const taken = new Set(appStore.getState().templates.map((t) => t.nombre));
    const { DEFAULT_TEMPLATES } = await import('./defaultTemplates.ts');
    const missing = DEFAULT_TEMPLATES.filter((t) => !taken.has(t.nombre));
    if (missing.length === 0) return 0;
    const renderEmailHtml = await renderer();
    const rows = missing.map((t) => ({
      nombre: t.nombre,
      asunto: t.asunto,
      cuerpo_texto: t.cuerpo,
      cuerpo_html: renderEmailHtml(t.cuerpo, {
        ...DEFAULT_DECORATION,
        color: TEMPLATE_COLORS[t.color],
        footer,
        cabecera,
      }),
    }));
    // A name that exists in the backend but not yet in the store is left as it is.
    const { error } = await backend
      .from(TABLES.emailTemplates)
      .upsert(rows, { onConflict: 'cuenta_id,nombre', ignoreDuplicates: true });
    if (error) throw templateError(error);
    await templateService.loadTemplates();
    return rows.length;
  },

  saveOverride(
    reservation: Pick<Reservation, 'id' | 'email_personalizado'>,
    templateId: string,
    asunto: string,
    cuerpo_html: string,
    cuerpo_texto?: string,
  ): Promise<Reservation> {
    const copy: EmailPersonalizado = { asunto, cuerpo_html };
    if (cuerpo_texto !== undefined) copy.cuerpo_texto = cuerpo_texto;
    const map = { ...(reservation.email_personalizado ?? {}), [templateId]: copy };
    return reservationService.update(reservation.id, { email_personalizado: map });
  },

  clearOverride(
    reservation: Pick<Reservation, 'id' | 'email_personalizado'>,
    templateId: string,
  ): Promise<Reservation> {
    const { [templateId]: _, ...rest } = reservation.email_personalizado ?? {};
    return reservationService.update(reservation.id, { email_personalizado: rest });
  },

  /** Sends through the backend; the subject and body go unfilled, the backend fills them. */
  sendEmail({ reservationId, templateId, customSubject, customBody }: SendEmailRequest): Promise<unknown> {
    const body: Record<string, unknown> = { reservation_id: reservationId, template_id: templateId ?? null };
    if (customSubject) body.custom_subject = customSubject;
    if (customBody) body.custom_body = customBody;
    return invokeFunction(FUNCTIONS.sendEmail, body);
  },

  previewEmail(
    reservation: Reservation | Readonly<Reservation>,
    template: EmailTemplate | null | undefined,
    subject = '',
    html = '',
  ): FilledEmail {
    return fillEmail({
      reservation,
      template,
      subject,
      html,
      quoteTemplate: appStore.getState().settings[SETTING_KEYS.quoteMessage],
      formLink: reservationService.getFormLink(reservation) ?? '',
    });
  },

  async getEmailLogs(reservationId: string): Promise<EmailLog[]> {
    const { data, error } = await backend
      .from(TABLES.emailLogs)
      .select('*')
      .eq('reservation_id', reservationId)
      .order('enviado_en', { ascending: false });
    if (error) throw error;
    return (data ?? []) as EmailLog[];
  },
};
