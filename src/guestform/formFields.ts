// Which data the guest form asks for: the account switches fields off in the setting
// `formulario_campos`, and a field whose dependency is off is off too.

export interface FormField {
  id: string;
  /** The field that must be asked for this one to be asked. */
  dependsOn?: string;
}

export const FORM_FIELDS: readonly FormField[] = [
  { id: 'dni' },
  { id: 'telefono' },
  { id: 'email' },
  { id: 'acompanantes' },
  { id: 'acompanantes_datos', dependsOn: 'acompanantes' },
  { id: 'vehiculo' },
  { id: 'terminos' },
];

export type FormFieldSwitches = Record<string, boolean>;

function storedMap(value: unknown): Record<string, unknown> {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/**
 * Every field with whether it is asked, from the stored JSON text or an already parsed map: a field
 * is on unless stored exactly false, and off when the field it depends on is off.
 */
export function readFormFields(value: unknown): FormFieldSwitches {
  const stored = storedMap(value);
  const switches: FormFieldSwitches = {};
  for (const field of FORM_FIELDS) {
    const own = stored[field.id] !== false;
    switches[field.id] = own && (field.dependsOn ? switches[field.dependsOn] === true : true);
  }
  return switches;
}

export function allFieldsOn(switches: FormFieldSwitches): boolean {
  return FORM_FIELDS.every((field) => switches[field.id] !== false);
}
