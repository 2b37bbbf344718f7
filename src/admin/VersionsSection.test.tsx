import { formatDateTime } from '@shared/domain/dates.ts';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import { toastStore } from '../core/toasts.ts';
import { confirmWith, fakeConsole, settle, shownToasts } from '../testing/adminConsole.ts';
import { VersionsSection } from './VersionsSection.tsx';

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
  if (confirmStore.getState().request) answerConfirm(false);
});

const WINDOWS = {
  version: '2.45.0',
  url: 'https://moradix.com.ar/moradix-2.45.0.exe',
  notas: 'Más rápida',
  publicada: '2026-05-10T15:00:00Z',
};

async function show() {
  const fake = fakeConsole();
  fake.answers.admin_versiones = { data: { windows: WINDOWS, android: null } };
  render(<VersionsSection />);
  expect(screen.getByRole('status').textContent).toBe('Cargando…');
  await settle();
  return fake;
}

const form = (platform: string) => screen.getByText(platform).closest('.admin-version') as HTMLElement;
const field = (root: HTMLElement, label: string) => within(root).getByLabelText(label) as HTMLInputElement;
const publish = (root: HTMLElement) =>
  within(root).getByRole('button', { name: 'Publicar' }) as HTMLButtonElement;

describe('published versions', () => {
  it('start from what is published, or from the app’s own version, and publish only a valid change', async () => {
    await show();
    const windows = form('Windows (.exe)');
    const android = form('Android (.apk)');
    expect(windows.querySelector('.admin-version-head')?.textContent).toBe(
      `Windows (.exe) Publicada: 2.45.0 · ${formatDateTime(WINDOWS.publicada)}`,
    );
    expect(android.querySelector('.admin-version-head')?.textContent).toBe(
      'Android (.apk) Todavía no se publicó ninguna',
    );
    expect(field(windows, 'Link de descarga (https)').value).toBe(WINDOWS.url);
    expect([field(android, 'Versión').value, field(android, 'Link de descarga (https)').value]).toEqual([
      '2.45.0',
      '',
    ]);
    expect([publish(windows).disabled, publish(android).disabled]).toEqual([true, true]);

    for (const [url, enabled] of [
      ['http://x.com/a.apk', false],
      ['https://x.com/a.apk', true],
    ] as const) {
      fireEvent.input(field(android, 'Link de descarga (https)'), { target: { value: url } });
      expect(publish(android).disabled).toBe(!enabled);
    }
    fireEvent.input(field(android, 'Versión'), { target: { value: '2.46' } });
    expect(publish(android).disabled).toBe(true);
  });

  it('asks, publishes the trimmed fields, and starts the form again from the new publication', async () => {
    const fake = await show();
    const windows = form('Windows (.exe)');
    fireEvent.input(field(windows, 'Versión'), { target: { value: ' 2.46.0 ' } });
    fireEvent.input(field(windows, 'Qué trae (opcional, lo ven en el aviso)'), {
      target: { value: ' Arreglos ' },
    });
    const after = { ...WINDOWS, version: '2.46.0', notas: 'Arreglos', publicada: '2026-05-21T10:00:00Z' };
    fake.answers.admin_versiones = { data: { windows: after, android: null } };
    fireEvent.click(publish(windows));
    await confirmWith({
      title: '¿Publicar la versión 2.46.0 para Windows (.exe)?',
      message: 'Las apps de esa plataforma con una versión anterior van a mostrar el aviso con este link.',
      confirmLabel: 'Publicar',
    });
    expect(fake.calledWith('admin_publicar_version')).toEqual([
      { p_plataforma: 'windows', p_version: '2.46.0', p_url: WINDOWS.url, p_notas: 'Arreglos' },
    ]);
    expect(shownToasts()).toEqual([['success', 'Versión publicada']]);
    const again = form('Windows (.exe)');
    expect(again.querySelector('.admin-version-head')?.textContent).toContain('Publicada: 2.46.0');
    expect(field(again, 'Versión').value).toBe('2.46.0');
    expect(publish(again).disabled).toBe(true);
  });

  it('a failed load is told and stays loading', async () => {
    const fake = fakeConsole();
    fake.answers.admin_versiones = {
      error: { message: 'Sólo un administrador del servicio puede hacer esto' },
    };
    render(<VersionsSection />);
    await settle();
    expect(shownToasts()).toEqual([['error', 'Sólo un administrador del servicio puede hacer esto']]);
    expect(screen.getByRole('status').textContent).toBe('Cargando…');
  });
});
