/** One of the account's e-mail templates (table `email_templates`). */
export interface EmailTemplate {
  id: string;
  nombre: string;
  /** In the message mini-language. */
  asunto: string;
  /** The whole e-mail, placeholders still in it. */
  cuerpo_html: string;
  /** The body in the e-mail body language, for templates made from text. */
  cuerpo_texto?: string | null;
  updated_at?: string | null;
}
