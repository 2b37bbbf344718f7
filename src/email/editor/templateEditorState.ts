// The state of one template in the editor, how it opens, how it moves between the text and the
// HTML forms, what it renders to and the row it saves. Pure; the editor view holds the state.

import { checkTemplateText } from '@shared/domain/templates.ts';
import {
  DECORATION_KEYS,
  DEFAULT_DECORATION,
  DEFAULT_EMAIL_COLOR,
  type Decoration,
  normalizeDecoration,
  readFormatMarkers,
} from '@shared/email/bodyLanguage.ts';
import { htmlToText } from '@shared/email/htmlToText.ts';
import { renderEmailHtml } from '@shared/email/renderEmail.ts';
import type { EmailTemplate } from '../emailTemplate.ts';

export const NEW_TEMPLATE_TEXT = [
  '# Título del email',
  '',
  'Hola {{nombre}},',
  '',
  'Escribí acá el mensaje.',
  '',
  'Saludos,',
  '**Equipo de Gestión**',
].join('\n');

/** The stored fields the editor reads (the template record fits). */
export type EditorMode = 'texto' | 'html';

export interface TemplateEditorState {
  nombre: string;
  asunto: string;
  mode: EditorMode;
  texto: string;
  color: string;
  deco: Decoration;
  cuerpo_html: string;
  plano: string;
  /** The user switched a text template to HTML since the editor opened. */
  desdeTexto: boolean;
}

/** The account's shared header and footer as the e-mails show them. */
export interface EmailFrameTexts {
  cabecera: string;
  footer: string;
}

/** Where a template's unsaved state is kept; a new template has one place of its own. */
export const templateDraftKey = (id: string | null | undefined) => `plantilla:${id ?? 'nueva'}`;

export const isHtmlOnly = (template: Pick<EmailTemplate, 'cuerpo_html'>) =>
  readFormatMarkers(template.cuerpo_html) === null;

export function initialEditorState(template: EmailTemplate | null | undefined): TemplateEditorState {
  const base = {
    nombre: template?.nombre ?? '',
    asunto: template?.asunto ?? '',
    color: DEFAULT_EMAIL_COLOR,
    deco: { ...DEFAULT_DECORATION },
    desdeTexto: false,
  };
  if (!template) return { ...base, mode: 'texto', texto: NEW_TEMPLATE_TEXT, cuerpo_html: '', plano: '' };
  const markers = readFormatMarkers(template.cuerpo_html);
  if (!markers) {
    return {
      ...base,
      mode: 'html',
      texto: '',
      cuerpo_html: template.cuerpo_html,
      plano: template.cuerpo_texto ?? '',
    };
  }
  const { color, ...deco } = markers;
  return {
    ...base,
    mode: 'texto',
    texto: template.cuerpo_texto ?? '',
    color,
    deco,
    cuerpo_html: '',
    plano: '',
  };
}

/** The HTML the state stands for: the text rendered with the account's header and footer, or the HTML as typed. */
export function renderedHtml(state: TemplateEditorState, frame: EmailFrameTexts): string {
  if (state.mode === 'html') return state.cuerpo_html;
  return renderEmailHtml(state.texto, { ...state.deco, color: state.color, ...frame });
}

const MARKER_LINE = /<!--\s*(?:formato:texto|decoracion:)[\s\S]*?-->\r?\n?/g;

/** The HTML without the comments that would make it follow the text again. */
export function withoutFormatMarkers(html: string): string {
  return html.replace(MARKER_LINE, '');
}

export function switchToHtml(state: TemplateEditorState, frame: EmailFrameTexts): TemplateEditorState {
  return {
    ...state,
    mode: 'html',
    cuerpo_html: withoutFormatMarkers(renderedHtml(state, frame)),
    plano: state.texto,
    desdeTexto: true,
  };
}

/** Back from a switch to HTML: the text as it was. */
export function backToText(state: TemplateEditorState): TemplateEditorState {
  return { ...state, mode: 'texto', desdeTexto: false, cuerpo_html: '', plano: '' };
}

/** An HTML template made editable as text, in the standard design. */
export function convertToText(state: TemplateEditorState): TemplateEditorState {
  const { text, color } = htmlToText(state.cuerpo_html, state.plano);
  return {
    ...state,
    mode: 'texto',
    texto: text,
    color,
    deco: { ...DEFAULT_DECORATION },
    cuerpo_html: '',
    plano: '',
  };
}

/** Undoes a conversion: the stored HTML again. */
export function backToStoredHtml(state: TemplateEditorState, template: EmailTemplate): TemplateEditorState {
  const stored = initialEditorState(template);
  return { ...state, mode: 'html', cuerpo_html: stored.cuerpo_html, plano: stored.plano, texto: '' };
}

export function withDesign(
  state: TemplateEditorState,
  color: string,
  deco: Partial<Decoration>,
): TemplateEditorState {
  return { ...state, color, deco: normalizeDecoration({ ...state.deco, ...deco }) };
}

export interface TemplateRow {
  nombre: string;
  asunto: string;
  cuerpo_html: string;
  cuerpo_texto: string;
}

export type SaveCheck = { ok: true; row: TemplateRow } | { ok: false; error: string };

/** The row to store, or the sentence that says why it cannot be stored. */
export function templateRow(state: TemplateEditorState, frame: EmailFrameTexts): SaveCheck {
  const body = state.mode === 'texto' ? state.texto : state.cuerpo_html;
  const nombre = state.nombre.trim();
  const asunto = state.asunto.trim();
  if (!nombre || !asunto || !body.trim())
    return { ok: false, error: 'Nombre, asunto y cuerpo son obligatorios' };
  const checked = [asunto, body, state.mode === 'html' ? state.plano : ''].join('\n');
  const { errors } = checkTemplateText(checked);
  if (errors.length > 0) return { ok: false, error: errors.join('. ') };
  return {
    ok: true,
    row: {
      nombre,
      asunto,
      cuerpo_html: state.mode === 'html' ? withoutFormatMarkers(body) : renderedHtml(state, frame),
      cuerpo_texto: state.mode === 'texto' ? state.texto : state.plano,
    },
  };
}

const MODES: ReadonlySet<unknown> = new Set(['texto', 'html']);

/** Whether a stored draft is an editor state (a draft from an older version may not be). */
export function isEditorState(value: unknown): value is TemplateEditorState {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const texts = ['nombre', 'asunto', 'texto', 'color', 'cuerpo_html', 'plano'].every(
    (k) => typeof v[k] === 'string',
  );
  const deco = v.deco && typeof v.deco === 'object' && DECORATION_KEYS.every((k) => k in (v.deco as object));
  return texts && MODES.has(v.mode) && typeof v.desdeTexto === 'boolean' && Boolean(deco);
}
