import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessToken,
  anonClient,
  callFunction,
  closeDb,
  configureSender,
  createUserWithAccount,
  db,
  insertReservation,
  originalAccountId,
  readInbox,
  signedInOperator,
  uniqueEmail,
} from '../harness/clients.ts';

// Who may call each server function and each procedure that writes: for every one, the callers
// just short of its requirement are refused, and the caller that meets it gets past the check
// (whatever the call then answers for its made-up arguments).

type Who =
  | 'anon'
  | 'staff' // an operador with no permission
  | 'staffReservas'
  | 'staffAjustes'
  | 'staffEliminar'
  | 'owner'
  | 'originalStaff'
  | 'originalReservas'
  | 'originalEliminar'
  | 'originalOwner'
  | 'operator';

interface Caller {
  client: SupabaseClient;
  token: string | null;
}

const callers = {} as Record<Who, Caller>;
let reservationId: string;
let ownerCuenta: string;
let owner: Awaited<ReturnType<typeof createUserWithAccount>>;

const denied = (o: { status: number; code?: string }) =>
  o.status === 401 || o.status === 403 || o.code === '42501';

const fn = (name: string, body: Record<string, unknown>) => async (c: Caller) => {
  const { status } = await callFunction(name, body, c.token);
  return { status };
};
const rpc = (name: string, args: () => Record<string, unknown>) => async (c: Caller) => {
  const { status, error } = await c.client.rpc(name, args());
  return { status, code: error?.code };
};

interface Row {
  target: string;
  checks: string;
  refused: Who[];
  allowed: Who | null;
  call: (c: Caller) => Promise<{ status: number; code?: string }>;
}

const archivo = () => ({ formato: 'moradix-archivo', reservas: [] });
const ROWS: Row[] = [
  // server functions
  {
    target: 'send-email (a reservation)',
    checks: 'reservas',
    refused: ['anon', 'staff', 'staffAjustes'],
    allowed: 'staffReservas',
    call: (c) =>
      fn('send-email', { reservation_id: reservationId, custom_subject: 'Hola', custom_body: 'x' })(c),
  },
  {
    target: 'send-email (a test to oneself)',
    checks: 'membership',
    refused: ['anon'],
    allowed: 'staff',
    call: fn('send-email', { prueba: true }),
  },
  {
    target: 'avisos-cuotas',
    checks: 'ajustes (or the service key)',
    refused: ['anon', 'staff', 'staffReservas'],
    allowed: 'staffAjustes',
    call: fn('avisos-cuotas', { dry_run: true }),
  },
  {
    target: 'envios-programados',
    checks: 'ajustes (or the service key)',
    refused: ['anon', 'staff', 'staffReservas'],
    allowed: 'staffAjustes',
    call: fn('envios-programados', { dry_run: true }),
  },
  {
    target: 'equipo',
    checks: 'owner',
    refused: ['anon', 'staff', 'staffAjustes'],
    allowed: 'owner',
    call: fn('equipo', { accion: 'quitar', user_id: randomUUID() }),
  },
  {
    target: 'admin',
    checks: 'operator',
    refused: ['anon', 'owner', 'originalOwner'],
    allowed: 'operator',
    call: fn('admin', { accion: 'quitar_usuario', user_id: randomUUID() }),
  },
  {
    target: 'admin-correos',
    checks: 'operator',
    refused: ['anon', 'owner', 'originalOwner'],
    allowed: 'operator',
    call: fn('admin-correos', { accion: 'enviar', cuenta_id: randomUUID(), plantilla_id: randomUUID() }),
  },
  {
    target: 'solicitar-acceso',
    checks: 'public (bounded and rate-limited in the database)',
    refused: [],
    allowed: 'anon',
    call: fn('solicitar-acceso', {}),
  },
  // procedures that write, called by the app
  {
    target: 'actualizar_cuota',
    checks: 'reservas',
    refused: ['anon', 'staff', 'staffAjustes'],
    allowed: 'staffReservas',
    call: rpc('actualizar_cuota', () => ({ p_id: reservationId, p_numero: 1, p_cambios: { monto: 500 } })),
  },
  {
    target: 'renombrar_departamento',
    checks: 'ajustes',
    refused: ['anon', 'staff', 'staffReservas'],
    allowed: 'staffAjustes',
    call: rpc('renombrar_departamento', () => ({ p_id: randomUUID(), p_nombre: 'Otro' })),
  },
  {
    target: 'guardar_email_config',
    checks: 'ajustes',
    refused: ['anon', 'staff', 'staffReservas'],
    allowed: 'staffAjustes',
    call: rpc('guardar_email_config', () => ({
      p_gmail_user: 'x',
      p_from_name: '',
      p_reply_to: '',
      p_clave: '',
    })),
  },
  {
    target: 'borrar_email_config',
    checks: 'ajustes',
    refused: ['anon', 'staff', 'staffReservas'],
    allowed: 'staffAjustes',
    call: rpc('borrar_email_config', () => ({})),
  },
  {
    target: 'guardar_permisos',
    checks: 'owner',
    refused: ['anon', 'staff', 'staffAjustes'],
    allowed: 'owner',
    call: rpc('guardar_permisos', () => ({ p_user: randomUUID(), p_permisos: {} })),
  },
  {
    target: 'registrar_dispositivo',
    checks: 'membership',
    refused: ['anon'],
    allowed: 'staff',
    call: rpc('registrar_dispositivo', () => ({ p_token: null })),
  },
  {
    target: 'borrar_dispositivo',
    checks: 'membership (own devices only)',
    refused: ['anon'],
    allowed: 'staff',
    call: rpc('borrar_dispositivo', () => ({ p_token: 'ninguno' })),
  },
  {
    target: 'importar_reservas',
    checks: 'original account + reservas',
    refused: ['anon', 'owner', 'originalStaff', 'originalEliminar'],
    allowed: 'originalReservas',
    call: rpc('importar_reservas', () => ({ p_archivo: archivo() })),
  },
  {
    target: 'descartar_importacion',
    checks: 'original account + reservas',
    refused: ['anon', 'owner', 'originalStaff', 'originalEliminar'],
    allowed: 'originalReservas',
    call: rpc('descartar_importacion', () => ({ p_importacion: randomUUID() })),
  },
  {
    target: 'importar_planilla',
    checks: 'reservas (any account)',
    refused: ['anon', 'staff', 'staffAjustes', 'staffEliminar'],
    allowed: 'staffReservas',
    call: rpc('importar_planilla', () => ({ p_reservas: [] })),
  },
  {
    target: 'archivar_reservas',
    checks: 'original account + eliminar',
    refused: ['anon', 'owner', 'originalStaff', 'originalReservas'],
    allowed: 'originalEliminar',
    call: rpc('archivar_reservas', () => ({ p_ids: [randomUUID()] })),
  },
  ...(
    [
      ['admin_guardar_cuenta', () => ({ p_id: randomUUID(), p_cambios: {} })],
      ['admin_fijar_moneda', () => ({ p_cuenta: randomUUID(), p_pais: 'AR' })],
      ['admin_marcar_solicitud', () => ({ p_id: randomUUID(), p_estado: 'descartada' })],
      ['admin_guardar_correo_config', () => ({ p_gmail_user: 'x', p_from_name: '', p_clave: '' })],
      ['admin_guardar_plantilla', () => ({ p_id: null, p_datos: {} })],
      ['admin_eliminar_plantilla', () => ({ p_id: randomUUID() })],
      ['admin_publicar_version', () => ({ p_plataforma: 'x', p_version: 'x', p_url: 'x', p_notas: '' })],
    ] as const
  ).map(([name, args]) => ({
    target: name,
    checks: 'operator',
    refused: ['anon', 'owner', 'originalOwner'] as Who[],
    allowed: 'operator' as Who,
    call: rpc(name, args),
  })),
  // public procedures: a form code is the caller's only key
  {
    target: 'abrir_formulario_huesped',
    checks: 'public (the form code; bad codes slowed per address)',
    refused: [],
    allowed: 'anon',
    call: rpc('abrir_formulario_huesped', () => ({ p_codigo: 'x'.repeat(20) })),
  },
  {
    target: 'enviar_datos_huesped',
    checks: 'public (the form code; bad codes slowed per address)',
    refused: [],
    allowed: 'anon',
    call: rpc('enviar_datos_huesped', () => ({ p_codigo: 'x'.repeat(20), p_datos: {} })),
  },
  // procedures that take their caller as an argument or act for any account: the functions only
  ...(
    [
      ['equipo_alta', () => ({ p_dueno: randomUUID(), p_user: randomUUID(), p_permisos: {} })],
      ['admin_alta_cuenta', () => ({ p_admin: randomUUID(), p_nombre: 'x', p_user: randomUUID() })],
      ['admin_eliminar_cuenta', () => ({ p_admin: randomUUID(), p_cuenta: ownerCuenta })],
      ['admin_alta_admin', () => ({ p_admin: randomUUID(), p_user: randomUUID() })],
      ['admin_alta_usuario', () => ({ p_admin: randomUUID(), p_cuenta: ownerCuenta, p_user: randomUUID() })],
      [
        'admin_correo_preparar',
        () => ({ p_admin: randomUUID(), p_plantilla: randomUUID(), p_cuenta: ownerCuenta }),
      ],
      // not writers, but they hand out the stored app password and the key that opens it
      ['email_envio_de_cuenta', () => ({ p_cuenta: ownerCuenta })],
      ['email_clave_privada', () => ({})],
      [
        'admin_correo_registrar',
        () => ({
          p_admin: randomUUID(),
          p_cuenta: ownerCuenta,
          p_plantilla: randomUUID(),
          p_tipo: 'x',
          p_para: 'x',
          p_asunto: 'x',
          p_error: null,
        }),
      ],
      [
        'registrar_solicitud',
        () => ({
          p_direccion: 'x',
          p_nombre: 'x',
          p_negocio: 'x',
          p_email: 'x@x.co',
          p_telefono: 'x',
          p_pais: 'AR',
          p_alojamientos: 1,
          p_mensaje: 'x',
        }),
      ],
      ['avisos_diarios', () => ({ p_hoy: null })],
      [
        'reclamar_avisos',
        () => ({ p_reserva: reservationId, p_tipo: 'recordatorio', p_cuotas: [], p_reclamo: randomUUID() }),
      ],
      ['terminar_avisos', () => ({ p_reclamo: randomUUID(), p_enviado: true })],
      [
        'reclamar_envio_programado',
        () => ({ p_regla: randomUUID(), p_reserva: reservationId, p_reclamo: randomUUID() }),
      ],
      ['terminar_envio_programado', () => ({ p_reclamo: randomUUID(), p_enviado: true })],
      [
        'email_registrar_intento',
        () => ({ p_cuenta: ownerCuenta, p_origen: 'manual', p_destinatario: 'x@x.co', p_asunto: 'x' }),
      ],
      ['email_registrar_resultado', () => ({ p_intento: randomUUID(), p_enviado: true })],
      ['email_resolver_colgados', () => ({ p_cuenta: ownerCuenta })],
    ] as const
  ).map(([name, args]) => ({
    target: name,
    checks: 'service key only',
    refused: ['anon', 'owner', 'operator'] as Who[],
    allowed: null,
    call: rpc(name, args),
  })),
];

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  ownerCuenta = owner.cuentaId;
  const original = await originalAccountId();
  const members: Array<[Who, Parameters<typeof createUserWithAccount>[0]]> = [
    ['staff', { cuentaId: owner.cuentaId, rol: 'operador', permisos: {} }],
    ['staffReservas', { cuentaId: owner.cuentaId, rol: 'operador', permisos: { reservas: true } }],
    ['staffAjustes', { cuentaId: owner.cuentaId, rol: 'operador', permisos: { ajustes: true } }],
    ['staffEliminar', { cuentaId: owner.cuentaId, rol: 'operador', permisos: { eliminar: true } }],
    ['originalStaff', { cuentaId: original, rol: 'operador', permisos: {} }],
    ['originalReservas', { cuentaId: original, rol: 'operador', permisos: { reservas: true } }],
    ['originalEliminar', { cuentaId: original, rol: 'operador', permisos: { eliminar: true } }],
    ['originalOwner', { cuentaId: original, rol: 'dueno' }],
  ];
  const made = await Promise.all(members.map(([, opts]) => createUserWithAccount(opts)));
  for (const [i, [who]] of members.entries()) {
    callers[who] = { client: made[i].client, token: await accessToken(made[i].client) };
  }
  callers.owner = { client: owner.client, token: await accessToken(owner.client) };
  const operator = await signedInOperator();
  callers.operator = { client: operator.client, token: await accessToken(operator.client) };
  callers.anon = { client: anonClient(), token: null };
  ({ id: reservationId } = await insertReservation(owner.cuentaId, {
    departamento: 'Permisos',
    checkin: '2031-02-01',
    checkout: '2031-02-03',
    precio_noche: 1000,
    email: uniqueEmail('huesped'),
    cuotas: [{ numero: 1, monto: 1000, vence: '2031-01-15' }],
  }));
});

afterAll(closeDb);

describe('permission checks of every server function and writing procedure', () => {
  it.each(ROWS.map((r) => [r.target, r.checks, r] as const))('%s checks %s', async (_t, _c, row) => {
    for (const who of row.refused) {
      const outcome = await row.call(callers[who]);
      expect({ who, denied: denied(outcome), outcome }).toMatchObject({ who, denied: true });
    }
    if (row.allowed) {
      const outcome = await row.call(callers[row.allowed]);
      expect({ who: row.allowed, denied: denied(outcome), outcome }).toMatchObject({
        who: row.allowed,
        denied: false,
      });
    }
  });
});

describe('a guest e-mail from staff without the reservations permission', () => {
  it('is refused in Spanish before anything is sent or logged; with the permission it goes', async () => {
    // The table above removed the account's sender on its way.
    await configureSender(owner);
    const guest = uniqueEmail('huesped');
    const { id } = await insertReservation(ownerCuenta, {
      departamento: 'Phishing',
      checkin: '2031-03-01',
      checkout: '2031-03-03',
      precio_noche: 1000,
      email: guest,
    });
    const phishing = {
      reservation_id: id,
      custom_subject: 'Cambio de cuenta bancaria',
      custom_body: '<p>Depositá la seña en CBU 999</p>',
    };
    const refused = await callFunction('send-email', phishing, callers.staff.token);
    expect(refused).toMatchObject({
      status: 403,
      body: {
        error:
          'Tu usuario no puede cargar ni cambiar reservas, así que tampoco mandarles emails: pedíselo al dueño.',
      },
    });
    const logged = async () =>
      (await db().query('select estado from email_logs where reservation_id = $1', [id])).rows;
    expect(await logged()).toEqual([]);
    expect((await readInbox()).some((m) => m.to.includes(guest))).toBe(false);

    const allowed = await callFunction(
      'send-email',
      { ...phishing, custom_subject: 'Hola' },
      callers.staffReservas.token,
    );
    expect(allowed.status).toBe(200);
  });
});
