import { APP_VERSION } from '../core/config.ts';
import { foldText } from '../core/controls/optionSearch.ts';
import type { Cuenta } from '../core/session/cuenta.ts';
import { hasPermission, isOwner } from '../core/session/permissions.ts';

// The settings sections, their groups, who may open each one and the search over them.

export type SectionId =
  | 'departamentos'
  | 'moneda'
  | 'tarifas'
  | 'pagina'
  | 'cotizacion'
  | 'whatsapp'
  | 'plantillas'
  | 'envio'
  | 'avisos'
  | 'terminos'
  | 'personalizacion'
  | 'celular'
  | 'datos'
  | 'equipo'
  | 'acerca';

export interface SettingsSection {
  id: SectionId;
  label: string;
  hint: string;
  /** Extra search words. */
  buscar: string;
}

export type GroupId = 'g-negocio' | 'g-whatsapp' | 'g-emails' | 'g-formulario' | 'g-app' | 'g-cuenta';

export interface SettingsGroup {
  id: GroupId;
  label: string;
  sections: readonly SectionId[];
}

export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  {
    id: 'departamentos',
    label: 'Alojamientos',
    hint: 'Los grupos y alojamientos que alquilás: nombre, color y orden',
    buscar: 'departamentos grupos casas cabañas',
  },
  {
    id: 'pagina',
    label: 'Página pública',
    hint: 'Un link con tus fechas libres y precios para que te consulten',
    buscar: 'disponibilidad link qr instagram consultas reservar web sitio',
  },
  {
    id: 'moneda',
    label: 'Moneda',
    hint: 'El país de tu negocio y la moneda de los precios',
    buscar: 'moneda país pesos dólares soles divisa símbolo precios',
  },
  {
    id: 'tarifas',
    label: 'Tarifas',
    hint: 'Precio por noche, temporadas, fines de semana, estadía mínima y descuentos',
    buscar: 'precios temporada alta baja fin de semana mínimo noches descuento huéspedes extra',
  },
  {
    id: 'cotizacion',
    label: 'Mensajes',
    hint: 'El texto de la cotización y el que acompaña al link del formulario',
    buscar: 'whatsapp presupuesto precio mensaje de cotización mensaje del formulario link huésped',
  },
  {
    id: 'whatsapp',
    label: 'App y envío directo',
    hint: 'WhatsApp o Business, vincular la computadora, pedidos de cotización',
    buscar: 'whatsapp business envío directo vincular qr app para enviar',
  },
  {
    id: 'plantillas',
    label: 'Plantillas',
    hint: 'Los textos de cada email, encabezado, pie y diseño',
    buscar: 'emails plantillas de email decoración html imagen',
  },
  {
    id: 'envio',
    label: 'Cuenta de envío',
    hint: 'Con qué Gmail salen tus emails',
    buscar: 'gmail remitente contraseña de aplicación email de prueba responder envío de emails',
  },
  {
    id: 'avisos',
    label: 'Emails automáticos',
    hint: 'Recordatorios de cuotas y envíos programados según la fecha',
    buscar: 'avisos automáticos pagos vencidos vencimiento reglas antes después entrada salida',
  },
  {
    id: 'terminos',
    label: 'Campos, términos y textos',
    hint: 'Qué datos pide el formulario, los términos y lo que ve el huésped al enviar',
    buscar: 'formulario del huésped componentes dni teléfono email acompañantes vehículo condiciones',
  },
  {
    id: 'personalizacion',
    label: 'Apariencia',
    hint: 'Modo claro u oscuro',
    buscar: 'modo oscuro claro noche tema color personalización',
  },
  {
    id: 'celular',
    label: 'Avisos en el celular',
    hint: 'Notificaciones aunque la app esté cerrada',
    buscar: 'notificaciones segundo plano batería android',
  },
  {
    id: 'datos',
    label: 'Datos y espacio',
    hint: 'Descargar tus reservas, archivar y liberar espacio',
    buscar: 'mis datos exportar excel descargar archivo importar liberar',
  },
  {
    id: 'equipo',
    label: 'Equipo',
    hint: 'Subcuentas para tu gente y qué puede hacer cada una',
    buscar: 'usuarios subcuentas empleados permisos equipo personas acceso',
  },
  {
    id: 'acerca',
    label: 'Cuenta y versión',
    hint: `Usuario, contraseña, cerrar sesión · versión ${APP_VERSION}`,
    buscar: 'acerca de cuenta usuario contraseña cerrar sesión',
  },
];

export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  { id: 'g-negocio', label: 'Tu negocio', sections: ['departamentos', 'tarifas', 'pagina', 'moneda'] },
  { id: 'g-whatsapp', label: 'WhatsApp', sections: ['cotizacion', 'whatsapp'] },
  { id: 'g-emails', label: 'Emails', sections: ['plantillas', 'envio', 'avisos'] },
  { id: 'g-formulario', label: 'Formulario del huésped', sections: ['terminos'] },
  { id: 'g-app', label: 'Esta app', sections: ['personalizacion', 'celular', 'datos'] },
  { id: 'g-cuenta', label: 'Tu cuenta', sections: ['equipo', 'acerca'] },
];

/** Ids other screens may ask for: shown as another section with one of its folds open. */
export const SECTION_ALIASES: ReadonlyMap<string, SectionId> = new Map([
  ['mensaje', 'cotizacion'],
  ['programados', 'avisos'],
]);

/** They concern this device or the user, not the account's settings. */
const OPEN_TO_EVERYONE: ReadonlySet<SectionId> = new Set([
  'personalizacion',
  'celular',
  'whatsapp',
  'acerca',
]);
const FALLBACK_SECTION: SectionId = 'acerca';

const byId = new Map(SETTINGS_SECTIONS.map((s) => [s.id as string, s]));

export function isSectionId(id: unknown): id is SectionId {
  return typeof id === 'string' && byId.has(id);
}

/** A section id or one of its aliases. */
export function isSettingsRequest(id: unknown): id is string {
  return isSectionId(id) || (typeof id === 'string' && SECTION_ALIASES.has(id));
}

export function canOpenSection(cuenta: Cuenta | null | undefined, id: SectionId): boolean {
  if (id === 'equipo') return isOwner(cuenta ?? null);
  if (OPEN_TO_EVERYONE.has(id)) return true;
  return hasPermission(cuenta, 'ajustes');
}

/** Whether a link to this section (or alias) would open it for this user: links to others are not offered. */
export function canOpenSettings(cuenta: Cuenta | null | undefined, requested: string): boolean {
  const id = SECTION_ALIASES.get(requested) ?? requested;
  return isSectionId(id) && canOpenSection(cuenta, id);
}

/** The section a request shows: its alias resolved, the first section for an unknown id, `acerca` when not allowed. */
export function resolveSection(
  requested: string | null | undefined,
  cuenta: Cuenta | null | undefined,
): SectionId {
  const id = (requested && SECTION_ALIASES.get(requested)) || requested;
  const known: SectionId = isSectionId(id) ? id : SETTINGS_SECTIONS[0].id;
  return canOpenSection(cuenta, known) ? known : FALLBACK_SECTION;
}

/** The section as this account shows it: every account but the original one calls `datos` "Mis datos". */
export function shownSection(section: SettingsSection, cuenta: Cuenta | null | undefined): SettingsSection {
  if (section.id !== 'datos' || cuenta?.es_original) return section;
  return { ...section, label: 'Mis datos', hint: 'Descargar todas tus reservas en un archivo de Excel' };
}

/** The group a section is listed under; a section outside every group goes under the first one. */
export function groupOf(id: SectionId): SettingsGroup {
  return SETTINGS_GROUPS.find((g) => g.sections.includes(id)) ?? SETTINGS_GROUPS[0];
}

function sectionsOf(group: SettingsGroup): SectionId[] {
  const ids = [...group.sections];
  if (group === SETTINGS_GROUPS[0]) {
    for (const s of SETTINGS_SECTIONS)
      if (!SETTINGS_GROUPS.some((g) => g.sections.includes(s.id))) ids.push(s.id);
  }
  return ids;
}

/** Lower case without accents, split at spaces. */
export function searchWords(text: string): string[] {
  return foldText(text).split(/\s+/).filter(Boolean);
}

export interface NavGroup {
  group: SettingsGroup;
  sections: SettingsSection[];
}

/** The groups in order with the sections this user may open that hold every typed word; empty groups left out. */
export function settingsNav(cuenta: Cuenta | null | undefined, query = ''): NavGroup[] {
  const words = searchWords(query);
  const out: NavGroup[] = [];
  for (const group of SETTINGS_GROUPS) {
    const sections = sectionsOf(group)
      .filter((id) => canOpenSection(cuenta, id))
      .map((id) => shownSection(byId.get(id)!, cuenta))
      .filter((s) => {
        if (words.length === 0) return true;
        const text = foldText(`${s.label} ${s.hint} ${s.buscar} ${group.label}`);
        return words.every((w) => text.includes(w));
      });
    if (sections.length > 0) out.push({ group, sections });
  }
  return out;
}

export function sectionById(id: SectionId, cuenta: Cuenta | null | undefined): SettingsSection {
  return shownSection(byId.get(id)!, cuenta);
}
