import type { DemoUser, SeedContext, SeedStep } from './index.ts';

/** Creates the user, or gives an existing one the stored password (the secrets file may be newer). */
async function ensureUser(ctx: SeedContext, user: DemoUser, nombre: string) {
  const { rows } = await ctx.db.query<{ id: string }>(
    'select id from auth.users where lower(email) = lower($1)',
    [user.email],
  );
  if (rows[0]) {
    user.id = rows[0].id;
    if (!ctx.freshPasswords) return;
    const { error } = await ctx.admin.auth.admin.updateUserById(rows[0].id, { password: user.password });
    if (error) throw new Error(`updating ${user.email}: ${error.message}`);
    return;
  }
  const { data, error } = await ctx.admin.auth.admin.createUser({
    email: user.email,
    password: user.password,
    email_confirm: true,
    user_metadata: { nombre },
  });
  if (error || !data.user) throw new Error(`creating ${user.email}: ${error?.message}`);
  user.id = data.user.id;
}

export const tenancyStep: SeedStep = {
  name: 'tenancy',
  always: true,
  async run(ctx) {
    const { operator, owner, staff } = ctx.demo;
    await ensureUser(ctx, operator, 'Operador');
    await ensureUser(ctx, owner, 'Dueña de Demo');
    await ensureUser(ctx, staff, 'Equipo de Demo');
    await ctx.db.query(
      'insert into public.administradores (user_id, email) values ($1, $2) on conflict (user_id) do nothing',
      [operator.id, operator.email],
    );
    const existing = await ctx.db.query<{ cuenta_id: string }>(
      'select cuenta_id from public.cuenta_usuarios where user_id = $1',
      [owner.id],
    );
    let cuentaId = existing.rows[0]?.cuenta_id;
    if (!cuentaId) {
      const created = await ctx.db.query<{ id: string }>(
        `insert into public.cuentas (nombre, contacto_nombre, email, contacto_telefono, notas)
         values ('Demo', 'Ana Demo', $1, '+54 9 11 5555 0000', 'Cuenta de demostración')
         returning id`,
        [owner.email],
      );
      cuentaId = created.rows[0].id;
    }
    ctx.demo.cuentaId = cuentaId;
    await ctx.db.query(
      `insert into public.cuenta_usuarios (cuenta_id, user_id, rol, permisos) values
         ($1, $2, 'dueno', '{}'),
         ($1, $3, 'operador', '{"reservas": true, "eliminar": false, "informes": true, "ajustes": false}')
       on conflict (user_id) do nothing`,
      [cuentaId, owner.id, staff.id],
    );
  },
};
