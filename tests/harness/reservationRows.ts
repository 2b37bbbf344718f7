import type pg from 'pg';

/** Stores rows made by `realisticReservations` in an account, as a restore would: state and form code kept. */
export async function insertReservations(
  pool: pg.Pool,
  cuentaId: string,
  rows: ReadonlyArray<Record<string, unknown>>,
): Promise<void> {
  const client = await pool.connect();
  try {
    for (let from = 0; from < rows.length; from += 1000) {
      await client.query('begin');
      await client.query(`set local moradix.restaurando = 'on'`);
      await client.query(
        `insert into public.reservations
           (cuenta_id, departamento, checkin, checkout, hora_entrada, hora_salida, precio_noche, valor_sena,
            sena_pagada_en, cuotas, fecha_inicio_pago, deposito_garantia, deposito_pagado_en, estado, nombre,
            apellido, email, telefono, dni, ocupantes, tiene_auto, auto_patente, auto_marca, origen,
            codigo_formulario, formulario_completado_en, formulario_bloqueado, terminos_aceptados_en,
            acompanantes, mensaje_whatsapp, plantilla_email_id, email_personalizado, avisos_automaticos)
         select $1, departamento, checkin, checkout, hora_entrada, hora_salida, precio_noche, valor_sena,
            sena_pagada_en, cuotas, fecha_inicio_pago, deposito_garantia, deposito_pagado_en, estado, nombre,
            apellido, email, telefono, dni, ocupantes, tiene_auto, auto_patente, auto_marca, origen,
            codigo_formulario, formulario_completado_en, formulario_bloqueado, terminos_aceptados_en,
            acompanantes, mensaje_whatsapp, plantilla_email_id, email_personalizado, avisos_automaticos
         from jsonb_populate_recordset(null::public.reservations, $2::jsonb)`,
        [cuentaId, JSON.stringify(rows.slice(from, from + 1000))],
      );
      await client.query('commit');
    }
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
