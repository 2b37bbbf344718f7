import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { copyText, printPage, shareFile, shareTextFile } from './fileHandover.ts';

afterEach(() => {
  installShellFakes({ capacitor: null });
  vi.restoreAllMocks();
});

function androidWith(share: (args: unknown) => Promise<void>) {
  const writeFile = vi.fn(async (args: { path: string }) => ({ uri: `file:///cache/${args.path}` }));
  const shareFn = vi.fn(share);
  installShellFakes({ capacitor: fakeAndroid({ Filesystem: { writeFile }, Share: { share: shareFn } }) });
  return { writeFile, share: shareFn };
}

describe('file hand-over', () => {
  it('a CSV in a browser downloads under its name with a UTF-8 text type', async () => {
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:x';
    });
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await shareTextFile('\uFEFFa;b\r\n', 'reservas.csv', 'text/csv');
    expect(clicked).toEqual(['reservas.csv']);
    expect(blob?.type).toBe('text/csv;charset=utf-8');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('on Android writes text as UTF-8 and binary as Base64, then opens the share sheet', async () => {
    const { writeFile, share } = androidWith(async () => {});
    await shareTextFile('ñ;1', 'a.csv', 'text/csv');
    await shareFile(new Uint8Array([255, 216, 255]), 'b.jpg');
    expect(writeFile.mock.calls.map((c) => c[0])).toEqual([
      { path: 'a.csv', data: 'ñ;1', directory: 'CACHE', encoding: 'utf8' },
      { path: 'b.jpg', data: '/9j/', directory: 'CACHE' },
    ]);
    expect(share).toHaveBeenLastCalledWith({
      title: 'b.jpg',
      files: ['file:///cache/b.jpg'],
      dialogTitle: 'Guardar o enviar el archivo',
    });
  });

  it('a closed share sheet is quiet; any other failure reaches the caller', async () => {
    androidWith(async () => {
      throw new Error('Share CANCELED by user');
    });
    await expect(shareTextFile('x', 'a.json', 'application/json')).resolves.toBeUndefined();
    androidWith(async () => {
      throw new Error('No hay espacio');
    });
    await expect(shareTextFile('x', 'a.json', 'application/json')).rejects.toThrow('No hay espacio');
  });
});

describe('copy and print', () => {
  it('copying falls back to the copy command when the clipboard refuses, and still succeeds', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
    });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await expect(copyText('hola')).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('prints through the Android printer plug-in with the document name', async () => {
    const print = vi.fn(async (_args: { name: string }) => {});
    installShellFakes({ capacitor: fakeAndroid({ Printer: { print } }) });
    await printPage();
    await printPage('Reservas');
    expect(print.mock.calls.map((c) => c[0])).toEqual([{ name: 'Informe' }, { name: 'Reservas' }]);
  });
});
