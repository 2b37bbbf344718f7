import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withoutBidiControls } from '../domain/bidiControls.ts';
import { QuoteRequestsPanel } from '../whatsapp/QuoteRequestsPanel.tsx';
import { quoteRequestStore, resetQuoteRequests } from '../whatsapp/quoteRequests.ts';
import { installShownTextGuard } from './shownText.ts';

// A right-to-left override in a guest's text would show "Ana gpj.exe" as "Ana exe.jpg".
const RLO = '\u202e';

beforeAll(() => installShownTextGuard());
afterEach(() => {
  cleanup();
  localStorage.clear();
  resetQuoteRequests();
});

describe('text from outside as the views draw it', () => {
  it.each([
    ['an override', `Ana ${RLO}gpj.exe`, 'Ana gpj.exe'],
    ['embeddings and isolates', '\u202aa\u202bb\u202cc\u2066d\u2067e\u2068f\u2069', 'abcdef'],
    ['marks', 'x\u200ey\u200fz\u061c', 'xyz'],
    ['plain text, accents and emoji', 'Peña 🌙 مرحبا', 'Peña 🌙 مرحبا'],
  ])('%s', (_case, text, shown) => {
    expect(withoutBidiControls(text)).toBe(shown);
  });

  it('leaves no control in children, values, tooltips or accessible names', () => {
    const name = `Ana ${RLO}zaP`;
    render(
      <div>
        <p title={name}>{name}</p>
        <p>
          Huésped: {name} ({name})
        </p>
        <input aria-label={name} value={name} />
      </div>,
    );
    expect(document.body.innerHTML).not.toContain(RLO);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Ana zaP');
    expect(screen.getByTitle('Ana zaP').textContent).toBe('Ana zaP');
  });

  it('a quote request typed with an override reads in its own order', () => {
    const texto = `Hola, precio del 10 al 12 de marzo ${RLO}sanosrep 2`;
    localStorage.setItem(
      'whatsapp_pedidos',
      JSON.stringify([
        {
          id: 'a',
          ids: ['a'],
          chat: 'c',
          numero: '5491112345678',
          nombre: 'Ana',
          texto,
          recibido: Date.now(),
          checkin: '',
          checkout: '',
          personas: null,
        },
      ]),
    );
    resetQuoteRequests();
    expect(quoteRequestStore.getState().requests).toHaveLength(1);
    render(<QuoteRequestsPanel onQuote={() => {}} />);
    expect(document.body.textContent).toContain('sanosrep 2');
    expect(document.body.innerHTML).not.toContain(RLO);
  });
});
