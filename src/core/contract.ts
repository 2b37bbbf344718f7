// Every backend name the client uses, in one place: tables, procedures, server functions and
// realtime channels. Calls go through these constants; the table and procedure names must be
// ones the migrations make (the generated types list them).
import type { RpcName, TableName } from './database.ts';

export const TABLES = {
  appSettings: 'app_settings',
  cuentas: 'cuentas',
  cuentaUsuarios: 'cuenta_usuarios',
  reservations: 'reservations',
  recibos: 'recibos',
  departamentos: 'departamentos',
  grupos: 'grupos',
  emailTemplates: 'email_templates',
  emailLogs: 'email_logs',
  notificaciones: 'notificaciones',
  enviosProgramados: 'envios_programados',
  tarifas: 'tarifas',
  paginasPublicas: 'paginas_publicas',
  paginaAlojamientos: 'pagina_alojamientos',
  consultas: 'consultas',
  limpiezas: 'limpiezas',
  resumenDiario: 'resumen_diario',
} as const satisfies Record<string, TableName>;

export const RPC = {
  esAdmin: 'es_admin',
  adminActividad: 'admin_actividad',
  avisarMisOtrasSesiones: 'avisar_mis_otras_sesiones',
  estadoDeMiUsuario: 'estado_de_mi_usuario',
  actualizarCuota: 'actualizar_cuota',
  reservasSellos: 'reservas_sellos',
  reservasCambios: 'reservas_cambios',
  buscarReservas: 'buscar_reservas',
  sellosCuenta: 'sellos_cuenta',
  renombrarDepartamento: 'renombrar_departamento',
  importarReservas: 'importar_reservas',
  importarPlanilla: 'importar_planilla',
  descartarImportacion: 'descartar_importacion',
  archivarReservas: 'archivar_reservas',
  espacioDatos: 'espacio_datos',
  emailConfig: 'email_config',
  guardarEmailConfig: 'guardar_email_config',
  borrarEmailConfig: 'borrar_email_config',
  miEquipo: 'mi_equipo',
  equipoDeTareas: 'equipo_de_tareas',
  guardarPermisos: 'guardar_permisos',
  registrarDispositivo: 'registrar_dispositivo',
  borrarDispositivo: 'borrar_dispositivo',
  enviosProgramadosConteo: 'envios_programados_conteo',
  // The guest page's two, callable without a user.
  abrirFormularioHuesped: 'abrir_formulario_huesped',
  pagosHuesped: 'pagos_huesped',
  enviarDatosHuesped: 'enviar_datos_huesped',
  paginaPublica: 'pagina_publica',
  enviarConsulta: 'enviar_consulta',
  adminCuentas: 'admin_cuentas',
  adminGuardarCuenta: 'admin_guardar_cuenta',
  adminFijarMoneda: 'admin_fijar_moneda',
  adminSolicitudes: 'admin_solicitudes',
  adminMarcarSolicitud: 'admin_marcar_solicitud',
  adminCorreos: 'admin_correos',
  adminGuardarCorreoConfig: 'admin_guardar_correo_config',
  adminGuardarPlantilla: 'admin_guardar_plantilla',
  adminEliminarPlantilla: 'admin_eliminar_plantilla',
  adminEspacio: 'admin_espacio',
  adminVersiones: 'admin_versiones',
  adminPublicarVersion: 'admin_publicar_version',
  adminAdministradores: 'admin_administradores',
  adminQuitarSegundoPaso: 'admin_quitar_segundo_paso',
} as const satisfies Record<string, RpcName>;

export const FUNCTIONS = {
  sendEmail: 'send-email',
  equipo: 'equipo',
  avisosCuotas: 'avisos-cuotas',
  enviosProgramados: 'envios-programados',
  admin: 'admin',
  adminCorreos: 'admin-correos',
} as const;

export const CHANNELS = {
  reservationsChanges: (now: number = Date.now()): string => `reservations_changes_${now}`,
  usuario: (userId: string): string => `usuario:${userId}`,
  adminSolicitudes: 'admin:solicitudes',
} as const;

export const BROADCAST_EVENTS = {
  cuenta: 'cuenta',
  /** A session of the user may have ended: each device asks auth about its own. */
  sesion: 'sesion',
  nueva: 'nueva',
} as const;
