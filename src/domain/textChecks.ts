import { checkTemplateText, type TemplateCheck, type VariableOption } from '@shared/domain/templates.ts';

// The check of a text the owner writes (a message, the terms): its own error first (empty, a
// missing link), then the template's checks with the variables that text may use.

export const isBlank = (value: string) => value.trim() === '';

export function checkText(
  value: string,
  own: string | null,
  variables: readonly VariableOption[],
): TemplateCheck {
  const base = checkTemplateText(
    value,
    variables.map((v) => v.key),
  );
  const errors = own ? [own, ...base.errors] : base.errors;
  return { valid: errors.length === 0, errors };
}
