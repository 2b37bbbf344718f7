import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { backStackSize, resetBackNav } from '../backNav.ts';
import { AuthGate } from './AuthGate.tsx';
import { setSession } from './sessionState.ts';

afterEach(() => {
  cleanup();
  resetBackNav();
});

describe('the sign-in page', () => {
  it('Back from the access request returns to the sign-in form instead of leaving the app', async () => {
    setSession({ status: 'out', user: null, cuenta: null, error: null });
    const Request = ({ onBack }: { onBack: () => void }) => (
      <button type="button" onClick={onBack}>
        Ya tengo cuenta
      </button>
    );
    render(<AuthGate accessRequest={Request} installControl={<p>Instalar</p>} />);
    screen.getByText('Instalar');
    fireEvent.click(screen.getByRole('button', { name: 'Solicitar acceso' }));
    screen.getByRole('button', { name: 'Ya tengo cuenta' });
    expect(backStackSize()).toBe(1);
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    screen.getByRole('button', { name: 'Entrar' });
    expect(backStackSize()).toBe(0);
  });
});
