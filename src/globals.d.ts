declare const __SUPABASE_URL__: string;
declare const __SUPABASE_PUBLISHABLE_KEY__: string;
declare const __FORMULARIO_URL__: string;
declare const __BUILD_TIME__: string;
declare const __CONTACTO_EMAIL__: string;

interface Window {
  /** Filled by the local gateway when the build carries no backend address. */
  __MORADIX__?: {
    SUPABASE_URL?: string;
    SUPABASE_PUBLISHABLE_KEY?: string;
    FORMULARIO_URL?: string;
  } | null;
}
