import { afterAll, describe, expect, it } from 'vitest';
import {
  accessToken,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  signedInOperator,
  uniqueEmail,
} from '../harness/clients.ts';

afterAll(closeDb);

interface Row {
  id: number;
  accion: string;
  admin_email: string;
  cuenta_id: string | null;
  cuenta_nombre: string;
  resumen: string;
}

describe("the operators' activity record", () => {
  it('writes one row per action, with who, which account and a summary without secrets', async () => {
    const operator = await signedInOperator();
    const token = await accessToken(operator.client);
    const password = 'Clave-secreta-del-dueno-1';
    const opened = await callFunction(
      'admin',
      { accion: 'crear_cuenta', nombre: 'Cabañas Registro', email: uniqueEmail('dueno'), password },
      token,
    );
    expect(opened.status).toBe(200);
    const cuentaId = opened.body.cuenta_id as string;
    const owner = opened.body.user_id as string;

    const rpc = (name: string, args: Record<string, unknown>) => operator.client.rpc(name, args);
    expect(
      (await rpc('admin_guardar_cuenta', { p_id: cuentaId, p_cambios: { nombre: 'Cabañas Registro II' } }))
        .error,
    ).toBeNull();
    expect(
      (await rpc('admin_guardar_cuenta', { p_id: cuentaId, p_cambios: { activa: false } })).error,
    ).toBeNull();
    expect((await rpc('admin_fijar_moneda', { p_cuenta: cuentaId, p_pais: 'CL' })).error).toBeNull();
    const newPassword = 'Otra-clave-secreta-2';
    expect(
      (
        await callFunction(
          'admin',
          { accion: 'cambiar_password', user_id: owner, password: newPassword },
          token,
        )
      ).status,
    ).toBe(200);

    const { data, error } = await rpc('admin_actividad', { p_cuenta: cuentaId });
    expect(error).toBeNull();
    const rows = (data as Row[]).slice().reverse();
    expect(rows.map((r) => r.accion)).toEqual([
      'cuenta_abierta',
      'usuario_agregado',
      'cuenta_editada',
      'cuenta_suspendida',
      'cuenta_editada',
      'password_cambiada',
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({ admin_email: operator.email, cuenta_id: cuentaId });
      expect(row.resumen).not.toContain(password);
      expect(row.resumen).not.toContain(newPassword);
    }
    expect(rows[2].resumen).toBe('Cambió: nombre');
    expect(rows[4].resumen).toBe('País de la moneda: CL');

    // Deleting the account keeps its record, under the name it had.
    expect(
      (await callFunction('admin', { accion: 'eliminar_cuenta', cuenta_id: cuentaId }, token)).status,
    ).toBe(200);
    const after = (await rpc('admin_actividad', { p_cuenta: cuentaId })).data as Row[];
    expect(after[0]).toMatchObject({ accion: 'cuenta_eliminada', cuenta_nombre: 'Cabañas Registro II' });
    expect(after).toHaveLength(7);
  });

  it("records nothing for the members' own changes", async () => {
    const member = await createUserWithAccount();
    await member.client.from('cuentas').update({ nombre: 'Mi negocio' }).eq('id', member.cuentaId);
    const operator = await signedInOperator();
    const { data } = await operator.client.rpc('admin_actividad', { p_cuenta: member.cuentaId });
    expect(data).toEqual([]);
  });

  it('is read only by operators and cannot be changed or deleted, not even by the database owner', async () => {
    const member = await createUserWithAccount();
    const refused = await member.client.rpc('admin_actividad', {});
    expect(refused.error?.code).toBe('42501');
    const operator = await signedInOperator();
    expect(
      (
        await operator.client.rpc('admin_registrar', {
          p_admin: operator.userId,
          p_accion: 'password_cambiada',
          p_cuenta: null,
          p_user: null,
          p_resumen: 'falso',
        })
      ).error,
    ).not.toBeNull();

    await db().query(
      `insert into privado.admin_actividad (accion, resumen) values ('cuenta_editada', 'fila de prueba')`,
    );
    for (const sql of [
      `update privado.admin_actividad set resumen = 'otro' where resumen = 'fila de prueba'`,
      `delete from privado.admin_actividad where resumen = 'fila de prueba'`,
    ]) {
      await expect(db().query(sql)).rejects.toThrow('El registro de actividad no se puede cambiar');
    }
  });
});
