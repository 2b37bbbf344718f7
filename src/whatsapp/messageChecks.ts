import {
  FORM_MESSAGE_VARIABLES,
  QUOTE_MESSAGE_VARIABLES,
  type TemplateCheck,
} from '@shared/domain/templates.ts';
import { checkText, isBlank } from '../domain/textChecks.ts';

// The checks of the two WhatsApp messages the owner writes: the quote and the one with the form link.

export function checkQuoteMessage(value: string): TemplateCheck {
  return checkText(
    value,
    isBlank(value) ? 'El mensaje no puede quedar vacío' : null,
    QUOTE_MESSAGE_VARIABLES,
  );
}

export function checkFormMessage(value: string): TemplateCheck {
  const own =
    value.includes('{{link_formulario}}') || value.includes('{{link_reserva_y_pagos}}')
      ? null
      : 'El mensaje tiene que incluir {{link_formulario}}';
  return checkText(value, own, FORM_MESSAGE_VARIABLES);
}
