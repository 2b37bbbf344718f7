import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { parseWhatsAppLine } from '../domain/whatsappText.ts';
import { WhatsAppPreview } from './WhatsAppPreview.tsx';

describe('WhatsApp formatting', () => {
  it.each([
    ['*Hola*, _vos_ y ~no~', '<strong>Hola</strong>, <em>vos</em> y <s>no</s>'],
    ['*negrita con _itálica_ adentro*', '<strong>negrita con <em>itálica</em> adentro</strong>'],
    ['2 * 3 = 6 y **', '2 <strong> 3 = 6 y </strong>*'],
    ['sin cierre *aquí', 'sin cierre *aquí'],
    ['vacío ** queda', 'vacío ** queda'],
    [
      'Mirá https://ejemplo.com/a_b?x=1. o (https://x.org/p)',
      'Mirá <a href="https://ejemplo.com/a_b?x=1" target="_blank" rel="noopener noreferrer">https://ejemplo.com/a_b?x=1</a>. o (<a href="https://x.org/p" target="_blank" rel="noopener noreferrer">https://x.org/p</a>)',
    ],
    ['<b>no es html</b>', '&lt;b&gt;no es html&lt;/b&gt;'],
  ])('%j', (text, html) => {
    const { container } = render(<WhatsAppPreview text={text} />);
    expect(container.querySelector('.wa-preview')!.innerHTML).toBe(html);
  });

  it('keeps line breaks and blanks, and markers never span lines', () => {
    const { container } = render(<WhatsAppPreview text={'*uno\ndos*\n\n  tres'} />);
    const block = container.querySelector('.wa-preview') as HTMLElement;
    expect(block.textContent).toBe('*uno\ndos*\n\n  tres');
    expect(block.querySelector('strong')).toBeNull();
    expect(block.style.whiteSpace).toBe('pre-wrap');
  });

  it('does not turn a javascript address into a link', () => {
    expect(parseWhatsAppLine('javascript:alert(1)')).toEqual([{ kind: 'text', text: 'javascript:alert(1)' }]);
  });
});
