import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../config.ts';
import { localGet, localRemove } from '../storage.ts';
import { UpdateBanner } from './UpdateBanner.tsx';
import { SKIPPED_VERSION_KEY, updateState } from './updates.ts';

const published = (version: string, notas = '') => ({
  version,
  url: `https://descargas.example/moradix-${version}.apk`,
  notas,
});

afterEach(() => {
  cleanup();
  updateState.setState({ nueva: null, omitida: '' });
  localRemove(SKIPPED_VERSION_KEY);
});

describe('the update banner', () => {
  it('announces a newer version with its notes and a download that cannot reach back into the app', () => {
    updateState.setState({ nueva: published('2.46.0', 'Arregla el calendario.') });
    render(<UpdateBanner />);
    const banner = screen.getByRole('status');
    expect(banner.querySelector('strong')?.textContent).toBe('Hay una versión nueva de Moradix: 2.46.0');
    expect(banner.textContent).toContain(`Tenés la ${APP_VERSION}. Arregla el calendario.`);
    const link = screen.getByRole('link', { name: 'Descargar' });
    expect(link.getAttribute('href')).toBe('https://descargas.example/moradix-2.46.0.apk');
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  it('goes away with "Más tarde" until a newer version is published', () => {
    updateState.setState({ nueva: published('2.46.0') });
    render(<UpdateBanner />);
    fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(localGet(SKIPPED_VERSION_KEY)).toBe('2.46.0');
    act(() => updateState.setState({ nueva: published('2.46.1') }));
    expect(screen.getByRole('status').textContent).toContain('2.46.1');
  });

  it('draws nothing without a newer version', () => {
    render(<UpdateBanner />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
