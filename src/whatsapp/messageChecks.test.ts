import { DEFAULT_FORM_MESSAGE, DEFAULT_QUOTE_MESSAGE } from '@shared/domain/templates.ts';
import { describe, expect, it } from 'vitest';
import { checkFormMessage, checkQuoteMessage } from './messageChecks.ts';

describe('checks of the WhatsApp messages', () => {
  it.each([
    ['the default quote', checkQuoteMessage(DEFAULT_QUOTE_MESSAGE), []],
    ['an empty quote', checkQuoteMessage('  \n'), ['El mensaje no puede quedar vacío']],
    [
      'a form message without its link',
      checkFormMessage('Hola {{xx}}, {{noches_texto}}'),
      ['El mensaje tiene que incluir {{link_formulario}}', 'Variables desconocidas: xx, noches_texto'],
    ],
    ['the default form message', checkFormMessage(DEFAULT_FORM_MESSAGE), []],
  ])('%s', (_, check, errors) => {
    expect(check).toEqual({ valid: errors.length === 0, errors });
  });
});
