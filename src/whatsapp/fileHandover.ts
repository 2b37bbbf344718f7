import { isAndroid, isShareCancelled, printerPlugin, shareFiles, writeCacheFile } from '../core/platform.ts';

// Giving the user a file, a copied text or a printout, whatever shell the program runs in.

const RELEASE_ADDRESS_MS = 1000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Base64 of binary data; a failure to read it throws with the given message. */
export async function readAsBase64(
  data: Blob | ArrayBuffer | Uint8Array,
  failure = 'No se pudo leer el archivo',
): Promise<string> {
  try {
    if (data instanceof Blob) return bytesToBase64(new Uint8Array(await data.arrayBuffer()));
    return bytesToBase64(data instanceof Uint8Array ? data : new Uint8Array(data));
  } catch {
    throw new Error(failure);
  }
}

async function shareOnAndroid(name: string, data: string, binary: boolean): Promise<void> {
  const uri = await writeCacheFile(name, data, binary);
  try {
    await shareFiles(name, [uri]);
  } catch (error) {
    if (!isShareCancelled(error)) throw error;
  }
}

function download(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_ADDRESS_MS);
}

/** Binary data: the share sheet on Android, a download elsewhere. */
export async function shareFile(data: Blob | ArrayBuffer | Uint8Array, name: string): Promise<void> {
  if (isAndroid()) return shareOnAndroid(name, await readAsBase64(data), true);
  download(data instanceof Blob ? data : new Blob([data as BlobPart]), name);
}

/** A text file written as UTF-8 (CSV, JSON backups). */
export async function shareTextFile(text: string, name: string, type: string): Promise<void> {
  if (isAndroid()) return shareOnAndroid(name, text, false);
  download(new Blob([text], { type: `${type};charset=utf-8` }), name);
}

/** Copies a text; falls back to the copy command where the clipboard is refused. Never fails. */
export async function copyText(text: string): Promise<true> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // refused (no permission, not a secure page): the old copy command still works
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(area);
  try {
    area.select();
    document.execCommand('copy');
  } catch {
    // nothing more can be tried
  } finally {
    area.remove();
  }
  return true;
}

/** Prints the current view (the Android shell through its printer plug-in). */
export async function printPage(name = 'Informe'): Promise<void> {
  if (isAndroid()) return printerPlugin.print({ name });
  window.print();
}
