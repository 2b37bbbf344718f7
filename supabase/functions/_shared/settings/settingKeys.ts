// Every key of the account's settings map, by the name the program uses for it.

export const SETTING_KEYS = Object.freeze({
  formMessage: 'mensaje_formulario_whatsapp',
  quoteMessage: 'mensaje_cotizacion',
  avisosActivos: 'avisos_activos',
  avisosDiasAntes: 'avisos_dias_antes',
  avisosVencidas: 'avisos_vencidas',
  avisosPlantillaRecordatorio: 'avisos_plantilla_recordatorio',
  avisosPlantillaVencida: 'avisos_plantilla_vencida',
  avisosUltimaEjecucion: 'avisos_ultima_ejecucion',
  emailFooter: 'email_pie',
  emailHeader: 'email_encabezado',
  formTerms: 'terminos_formulario',
  formSentMessage: 'formulario_mensaje_enviado',
  formFields: 'formulario_campos',
  lastNightPrice: 'ultimo_precio_noche',
  moneda: 'moneda',
  starterTemplates: 'plantillas_iniciales',
} as const);

export type SettingName = keyof typeof SETTING_KEYS;
export type SettingKey = (typeof SETTING_KEYS)[SettingName];

/** Written by the backend's scheduled sends; read by the automatic e-mails. */
export const SCHEDULED_SENDS_LAST_RUN_KEY = 'envios_programados_ultima_ejecucion';

export type SettingsMap = Readonly<Record<string, string>>;

/** Read by the database when it counts an account's e-mails; absent or out of bounds, the defaults hold. */
export const EMAIL_CAP_KEYS = Object.freeze({
  /** Whole e-mails per 24 hours: 400 by default, never above 450 (Gmail stops an account near 500). */
  daily: 'email_limite_diario',
  /** Whole e-mails per minute: 20 by default, at most 60. */
  perMinute: 'email_limite_minuto',
} as const);
