import type { Row } from '../core/database.ts';

/**
 * One of the account's e-mail templates (table `email_templates`): `asunto` in the message
 * mini-language, `cuerpo_html` the whole e-mail with its placeholders, and `cuerpo_texto` the body
 * in the e-mail body language, for templates made from text.
 */
export type EmailTemplate = Pick<TemplateRow, 'id' | 'nombre' | 'asunto' | 'cuerpo_html'> &
  Partial<Pick<TemplateRow, 'cuerpo_texto' | 'updated_at'>>;
type TemplateRow = Row<'email_templates'>;
