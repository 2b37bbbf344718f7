// The message mini-language: "{{name}}" placeholders, "{{#if name}}…{{/if}}" blocks that do not
// nest, and "$" before a placeholder standing for the currency symbol of the given currency.

import type { CountryCurrency } from './currency.ts';

export type MessageValue = string | number | boolean | null | undefined;
export type MessageVariables = Record<string, MessageValue>;

const CURRENCY_SIGN = /\$(?=\{\{)/g;
const BLOCK = /\{\{#if[ \t]+([A-Za-z0-9_]+)\}\}([\s\S]*?)\{\{\/if\}\}/g;
const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

/** Whether a block's condition holds: "0" and blank texts do; 0, NaN, "", "false" and absence do not. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '' || value === 'false')
    return false;
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return false;
  return true;
}

function plainNumber(n: number): string {
  const text = String(n);
  if (!/e/i.test(text) || !Number.isFinite(n)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function valueText(value: Exclude<MessageValue, null | undefined> | object): string {
  if (typeof value === 'number') return plainNumber(value);
  return String(value);
}

export function escapeHtml(value: unknown): string {
  const text =
    value === null || value === undefined
      ? ''
      : typeof value === 'number'
        ? plainNumber(value)
        : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>');
}

/** Fills a template; placeholders without a value stay as typed so the writer sees what is missing. */
export function renderMessage(
  template: string | null | undefined,
  variables: MessageVariables | null | undefined,
  escapeValues: boolean,
  currency: CountryCurrency,
): string {
  if (typeof template !== 'string' || template === '') return '';
  const vars: Record<string, unknown> = variables && typeof variables === 'object' ? variables : {};
  const lookup = (name: string): unknown => (Object.hasOwn(vars, name) ? vars[name] : undefined);

  const symbol = currency.simbolo;
  let text = symbol === '$' ? template : template.replace(CURRENCY_SIGN, () => symbol);

  text = text.replace(BLOCK, (_, name: string, inner: string) => (isPresent(lookup(name)) ? inner : ''));

  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = lookup(name);
    if (value === undefined || value === null) return whole;
    const shown = valueText(value as object);
    return escapeValues ? escapeHtml(shown) : shown;
  });
}
