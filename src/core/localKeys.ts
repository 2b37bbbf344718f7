// Every key the program keeps in the device's stores, in one place: the wipe at sign-out and at a
// change of user is built from these names, so a renamed key is still wiped.

/** One user's data: wiped at sign-out and when another user signs in on the device. */
export const USER_DATA_KEYS = Object.freeze({
  cuentaCache: 'cuenta_cache',
  reservasCache: 'reservas_cache',
  departamentosCache: 'departamentos_cache',
  gruposCache: 'grupos_cache',
  limpiezasCache: 'limpiezas_cache',
  equipoTareasCache: 'equipo_tareas_cache',
  avisosNotificados: 'avisos_notificados',
  whatsappPedidos: 'whatsapp_pedidos',
  whatsappPedidosVistos: 'whatsapp_pedidos_vistos',
  colorPrincipal: 'color_principal',
  calendarioDepto: 'calendario_depto',
} as const);

/** The device's own choices: they survive a change of user. */
export const DEVICE_KEYS = Object.freeze({
  recordarSesion: 'recordar_sesion',
  ultimoEmail: 'ultimo_email',
  /** The id of the user whose data is cached on this device. */
  datosDe: 'datos_de',
  ajustesSeccion: 'ajustes_seccion',
  /** The appearance: light, dark or following the system. */
  tema: 'tema',
  whatsappApp: 'whatsapp_app',
  whatsappDirecto: 'whatsapp_directo',
  whatsappPedidosActivo: 'whatsapp_pedidos_activo',
  /** The Android device's key to background notices; the sign-out unregisters it and removes it. */
  dispositivoToken: 'dispositivo_token',
  /** Which folds of a reservation's overview are open. */
  detalleSecciones: 'detalle_secciones',
  /** The installer version the user put off with "Más tarde". */
  actualizacionOmitida: 'actualizacion_omitida',
  /** The admin console's hosting tier, by which the storage is measured. */
  adminPlanSupabase: 'admin_plan_supabase',
  /** The tab the app opens on: `hoy` or `cotizacion`. */
  abrirEn: 'abrir_en',
  /** The column matching last chosen for each spreadsheet layout imported here. */
  planillaColumnas: 'planilla_columnas',
} as const);

/** Unsaved editor texts: this prefix and the editor's own key; wiped with the user's data. */
export const DRAFT_PREFIX = 'borrador:';

/** Session store (cleared when the app closes): the message shown after a forced sign-out. */
export const AVISO_SESION_KEY = 'aviso_sesion';

/** Session store: when the page last reloaded itself to fetch a newly deployed build. */
export const CHUNK_RELOAD_KEY = 'recarga_nueva_version';
