// The native shells: Android (Capacitor plug-ins on `window.Capacitor`) and Windows (a `desktop`
// object injected into the page). The browser build has neither, so every call checks first.

export type PluginListener = { remove(): void | Promise<void> };

export interface CapacitorBridge {
  getPlatform(): string;
  isNativePlatform(): boolean;
  Plugins: Record<string, any>;
}

export type WhatsAppStatus = 'off' | 'connecting' | 'qr' | 'connected' | 'error';

export interface DesktopWhatsAppState {
  status: WhatsAppStatus;
  qr?: string | null;
  numero?: string | null;
  nombre?: string | null;
  error?: string | null;
  vinculado?: boolean;
}

export interface DesktopIncomingMessage {
  id: string;
  chat: string;
  numero: string;
  nombre: string;
  texto: string;
  fecha: string | number;
}

export interface DesktopWhatsApp {
  start(): Promise<DesktopWhatsAppState | undefined>;
  stop(): Promise<DesktopWhatsAppState | undefined>;
  logout(): Promise<DesktopWhatsAppState | undefined>;
  send(numero: string, texto: string): Promise<DesktopWhatsAppState | unknown>;
  state(): Promise<DesktopWhatsAppState>;
  onState(callback: (state: DesktopWhatsAppState) => void): (() => void) | undefined;
  sendImage(args: {
    numero: string;
    imagen: Uint8Array | ArrayBuffer;
    miniatura: string;
    ancho: number;
    alto: number;
    texto: string;
  }): Promise<unknown>;
  onMessage(callback: (message: DesktopIncomingMessage) => void): (() => void) | undefined;
  avisar(args?: { traer?: boolean }): Promise<void> | void;
}

export interface DesktopBridge {
  whatsapp?: DesktopWhatsApp;
  [member: string]: unknown;
}

type ShellWindow = { Capacitor?: CapacitorBridge; desktop?: DesktopBridge };

function shellWindow(): ShellWindow {
  return typeof window === 'undefined' ? {} : (window as unknown as ShellWindow);
}

function capacitor(): CapacitorBridge | null {
  try {
    return shellWindow().Capacitor ?? null;
  } catch {
    return null;
  }
}

/** "android", "ios" or "web". */
export function getPlatform(): string {
  try {
    return capacitor()?.getPlatform() ?? 'web';
  } catch {
    return 'web';
  }
}

export function isNative(): boolean {
  try {
    return capacitor()?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export const isAndroid = (): boolean => getPlatform() === 'android';

export function getDesktop(): DesktopBridge | null {
  try {
    return shellWindow().desktop ?? null;
  } catch {
    return null;
  }
}

/** The Windows shell is recognised by its `desktop` object. */
export const isWindows = (): boolean => getDesktop() !== null;

export function getDesktopWhatsApp(): DesktopWhatsApp | null {
  return getDesktop()?.whatsapp ?? null;
}

/** Removes the Windows bridge's "Error invoking remote method 'x': Error: " wrapping. */
export function cleanBridgeMessage(message: string): string {
  return message.replace(/^Error invoking remote method '[^']*':\s*(Error:\s*)?/, '');
}

function plugin(name: string): any {
  const p = isNative() ? capacitor()?.Plugins?.[name] : null;
  if (!p) throw new Error(`El complemento ${name} no está disponible en este dispositivo`);
  return p;
}

export function hasPlugin(name: string): boolean {
  try {
    return Boolean(isNative() && capacitor()?.Plugins?.[name]);
  } catch {
    return false;
  }
}

export type WhatsAppAppChoice = 'auto' | 'whatsapp' | 'business';

export const avisosPlugin = {
  configure: async (args: { url: string; key: string; token: string }): Promise<void> =>
    plugin('Avisos').configure(args),
  sync: async (): Promise<void> => plugin('Avisos').sync(),
  backgroundStatus: async (): Promise<{ enabled: boolean; ignoringBattery: boolean }> =>
    plugin('Avisos').backgroundStatus(),
  setBackground: async (enabled: boolean): Promise<{ enabled: boolean; ignoringBattery: boolean }> =>
    plugin('Avisos').setBackground({ enabled }),
  requestIgnoreBattery: async (): Promise<void> => plugin('Avisos').requestIgnoreBattery(),
  openAppSettings: async (): Promise<void> => plugin('Avisos').openAppSettings(),
};

export const whatsappPlugin = {
  installed: async (): Promise<{ whatsapp: boolean; business: boolean }> => plugin('WhatsApp').installed(),
  open: async (args: { url: string; app: WhatsAppAppChoice }): Promise<{ opened: boolean }> =>
    plugin('WhatsApp').open(args),
  sendImage: async (args: {
    path: string;
    numero: string;
    texto: string;
    app: WhatsAppAppChoice;
  }): Promise<{ opened: boolean }> => plugin('WhatsApp').sendImage(args),
};

export const printerPlugin = {
  print: async (args: { name: string }): Promise<void> => plugin('Printer').print(args),
};

/** Writes a file to the app's cache folder; text as UTF-8, binary given as Base64. */
export async function writeCacheFile(name: string, data: string, binary = false): Promise<string> {
  const fs = plugin('Filesystem');
  const result = await fs.writeFile({
    path: name,
    data,
    directory: 'CACHE',
    ...(binary ? {} : { encoding: 'utf8' }),
  });
  return String(result?.uri ?? result?.path ?? name);
}

export const SHARE_DIALOG_TITLE = 'Guardar o enviar el archivo';

export async function shareFiles(title: string, files: string[]): Promise<void> {
  await plugin('Share').share({ title, files, dialogTitle: SHARE_DIALOG_TITLE });
}

/** A share failure whose message mentions "cancel" is the user closing the sheet. */
export function isShareCancelled(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  return /cancel/i.test(message);
}

export type AppEventName = 'backButton' | 'resume' | 'appStateChange';

/** Listens to an app event of the native shell; outside it nothing happens. Returns a remover. */
export function onAppEvent(event: AppEventName, callback: (data: any) => void): () => void {
  if (!hasPlugin('App')) return () => {};
  let handle: PluginListener | null = null;
  let removed = false;
  try {
    Promise.resolve(plugin('App').addListener(event, callback))
      .then((h: PluginListener) => {
        handle = h;
        if (removed) void h?.remove();
      })
      .catch(() => {});
  } catch {
    return () => {};
  }
  return () => {
    removed = true;
    try {
      void handle?.remove();
    } catch {
      // the shell already dropped it
    }
  };
}

export async function minimizeApp(): Promise<void> {
  try {
    await plugin('App').minimizeApp();
  } catch {
    // nothing to minimize outside the shell
  }
}
