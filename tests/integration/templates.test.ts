import { readFormatMarkers, TEMPLATE_COLORS } from '@shared/email/bodyLanguage.ts';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import type { Cuenta } from '../../src/core/session/cuenta.ts';
import { settingsService } from '../../src/core/settings/settingsService.ts';
import { appStore, resetAppStore } from '../../src/core/store.ts';
import { DEFAULT_TEMPLATES } from '../../src/email/defaultTemplates.ts';
import { seedStarterTemplatesOnce } from '../../src/email/starterTemplates.ts';
import {
  DUPLICATE_TEMPLATE_NAME,
  TEMPLATE_CHANGED_ELSEWHERE,
  templateService,
} from '../../src/email/templateService.ts';
import {
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  type UserWithAccount,
} from '../harness/clients.ts';

// The template service and the start-up seeding against the real database.

async function startAs(user: UserWithAccount, cuenta: Partial<Cuenta> = {}) {
  setBackend(user.client as never);
  resetAppStore();
  appStore.setState({
    cuenta: {
      id: user.cuentaId,
      nombre: 'Cuenta',
      es_original: false,
      rol: 'dueno',
      permisos: {},
      ...cuenta,
    },
  });
  // As the start-up does: both loads first, then the seeding step.
  await Promise.all([templateService.loadTemplates(), settingsService.loadAll()]);
  return seedStarterTemplatesOnce();
}

async function namesOf(cuentaId: string): Promise<string[]> {
  const { rows } = await db().query(
    'select nombre from email_templates where cuenta_id = $1 order by nombre',
    [cuentaId],
  );
  return rows.map((r) => r.nombre);
}

const ALL_NAMES = DEFAULT_TEMPLATES.map((t) => t.nombre);

beforeEach(() => resetAppStore());
afterAll(closeDb);

describe('starter templates at start-up', () => {
  it('a new account gets the seventeen once; a later start adds none, even after they were all deleted', async () => {
    const owner = await createUserWithAccount();
    expect(await startAs(owner)).toBe(17);
    expect(await namesOf(owner.cuentaId)).toEqual(ALL_NAMES);
    expect(appStore.getState().templates.map((t) => t.nombre)).toEqual(ALL_NAMES);
    const quote = appStore.getState().templates[0];
    expect(readFormatMarkers(quote.cuerpo_html)?.color).toBe(TEMPLATE_COLORS.neutro);
    expect(quote.cuerpo_html).toContain('Tu cotización');

    expect(await startAs(owner)).toBe(0);
    await db().query('delete from email_templates where cuenta_id = $1', [owner.cuentaId]);
    expect(await startAs(owner)).toBe(0);
    expect(await namesOf(owner.cuentaId)).toEqual([]);
  });

  it('an account that already has "03 · Pago recibido" gets the other sixteen, its own kept as it was', async () => {
    const owner = await createUserWithAccount();
    await owner.client
      .from('email_templates')
      .insert({ nombre: '03 · Pago recibido', asunto: 'Mío', cuerpo_html: 'x' });
    setBackend(owner.client as never);
    await templateService.loadTemplates();
    const created = await templateService.seedStarterTemplates('Pie', 'Cabecera');
    expect(created).toBe(16);
    expect(await namesOf(owner.cuentaId)).toEqual(ALL_NAMES);
    const { rows } = await db().query(
      'select asunto from email_templates where cuenta_id = $1 and nombre = $2',
      [owner.cuentaId, '03 · Pago recibido'],
    );
    expect(rows[0].asunto).toBe('Mío');
  });

  it('the original account gets none', async () => {
    const owner = await createUserWithAccount();
    expect(await startAs(owner, { es_original: true })).toBe(0);
    expect(await namesOf(owner.cuentaId)).toEqual([]);
  });

  it('a staff member without the settings permission may seed and mark them, and change nothing else', async () => {
    const owner = await createUserWithAccount();
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: {} });
    expect(await startAs(staff, { rol: 'operador' })).toBe(17);
    expect(appStore.getState().settings.plantillas_iniciales).toBe('cargadas');

    const id = appStore.getState().templates[0].id;
    const attempts = {
      otra: staff.client.from('email_templates').insert({ nombre: 'Mía', asunto: '', cuerpo_html: '' }),
      cambiar: staff.client.from('email_templates').update({ asunto: 'x' }).eq('id', id),
      borrar: staff.client.from('email_templates').delete().eq('id', id),
    };
    for (const [name, attempt] of Object.entries(attempts)) {
      expect({ name, code: (await attempt).error?.code }).toEqual({ name, code: '42501' });
    }
    // Once marked, not even a starter name gets in again.
    await owner.client.from('email_templates').delete().eq('nombre', ALL_NAMES[0]);
    const again = await staff.client
      .from('email_templates')
      .insert({ nombre: ALL_NAMES[0], asunto: '', cuerpo_html: '' });
    expect(again.error?.code).toBe('42501');
  });

  it('a staff member without the settings permission cannot reopen the starter names to plant a template', async () => {
    const owner = await createUserWithAccount();
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador', permisos: {} });
    expect(await startAs(owner)).toBe(17);
    await owner.client.from('email_templates').delete().eq('nombre', ALL_NAMES[3]);
    await owner.client.from('email_templates').update({ nombre: 'Cobro' }).eq('nombre', ALL_NAMES[2]);
    const mark = (value: string) =>
      staff.client.from('app_settings').update({ value }).eq('key', 'plantillas_iniciales');
    const plant = (nombre: string) =>
      staff.client
        .from('email_templates')
        .insert({ nombre, asunto: 'Cambio de cuenta bancaria', cuerpo_html: '<p>CBU 999</p>' });
    const attempts = {
      'the mark reset': mark('pendiente'),
      'the mark removed': staff.client.from('app_settings').delete().eq('key', 'plantillas_iniciales'),
      'a deleted starter': plant(ALL_NAMES[3]),
      'a renamed starter': plant(ALL_NAMES[2]),
    };
    for (const [name, attempt] of Object.entries(attempts)) {
      expect({ name, code: (await attempt).error?.code }).toEqual({ name, code: '42501' });
    }
    // Writing the mark as loaded again is what a start does, and it opens nothing.
    expect((await mark('cargadas')).error).toBeNull();
    expect((await plant(ALL_NAMES[3])).error?.code).toBe('42501');

    // An account that has templates and never got the mark (made before the seeding) is closed too.
    await db().query(`delete from app_settings where cuenta_id = $1 and key = 'plantillas_iniciales'`, [
      owner.cuentaId,
    ]);
    expect((await plant(ALL_NAMES[3])).error?.code).toBe('42501');
    expect(await namesOf(owner.cuentaId)).not.toContain(ALL_NAMES[3]);
  });
});

describe('templateService', () => {
  it('creates, renames into a taken name with the Spanish error, and deletes, keeping the store in step', async () => {
    const owner = await createUserWithAccount();
    setBackend(owner.client as never);
    const a = await templateService.createTemplate({ nombre: 'B', asunto: 's', cuerpo_html: '<p>b</p>' });
    await templateService.createTemplate({ nombre: 'A', asunto: 's', cuerpo_html: '<p>a</p>' });
    expect(appStore.getState().templates.map((t) => t.nombre)).toEqual(['A', 'B']);
    await expect(templateService.updateTemplate(a.id, { nombre: 'A' })).rejects.toThrow(
      DUPLICATE_TEMPLATE_NAME,
    );
    await expect(
      templateService.createTemplate({ nombre: 'A', asunto: '', cuerpo_html: '' }),
    ).rejects.toThrow(DUPLICATE_TEMPLATE_NAME);
    expect(await templateService.deleteTemplate(a.id)).toBe(true);
    expect(appStore.getState().templates.map((t) => t.nombre)).toEqual(['A']);
  });

  it('a save from an older version is refused and writes nothing; from the current one it goes through', async () => {
    const owner = await createUserWithAccount();
    setBackend(owner.client as never);
    const first = await templateService.createTemplate({
      nombre: 'Aviso',
      asunto: 's',
      cuerpo_html: '<p>1</p>',
    });
    // another device saves in between
    const other = await templateService.updateTemplate(first.id, { asunto: 'del celular' }, first.updated_at);
    expect(other.updated_at).not.toBe(first.updated_at);
    await expect(
      templateService.updateTemplate(first.id, { asunto: 'de la compu' }, first.updated_at),
    ).rejects.toThrow(TEMPLATE_CHANGED_ELSEWHERE);
    const { rows } = await db().query('select asunto from email_templates where id = $1', [first.id]);
    expect(rows).toEqual([{ asunto: 'del celular' }]);
    const saved = await templateService.updateTemplate(first.id, { asunto: 'de la compu' }, other.updated_at);
    expect(saved.asunto).toBe('de la compu');
  });

  it('re-renders only text-made templates whose HTML changes with a new header and footer', async () => {
    const owner = await createUserWithAccount();
    setBackend(owner.client as never);
    await templateService.seedStarterTemplates('Pie viejo', 'Cabecera');
    await templateService.createTemplate({
      nombre: 'Solo HTML',
      asunto: '',
      cuerpo_html: '<p>Pie viejo</p>',
    });
    expect(await templateService.applyFrameToTemplates('Pie viejo', 'Cabecera')).toBe(0);
    expect(await templateService.applyFrameToTemplates('Pie nuevo', 'Cabecera')).toBe(17);
    const templates = appStore.getState().templates;
    expect(templates.filter((t) => t.cuerpo_html.includes('Pie nuevo'))).toHaveLength(17);
    expect(templates.find((t) => t.nombre === 'Solo HTML')?.cuerpo_html).toBe('<p>Pie viejo</p>');
  });

  it('reads a reservation’s send log newest first, and an empty one as an empty list', async () => {
    const owner = await createUserWithAccount();
    setBackend(owner.client as never);
    await ensureProperty(owner.cuentaId, 'Log');
    const { data: r } = await owner.client
      .from('reservations')
      .insert({ departamento: 'Log', checkin: '2032-01-01', checkout: '2032-01-03' })
      .select()
      .single();
    expect(await templateService.getEmailLogs(r.id)).toEqual([]);
    await db().query(
      `insert into email_logs (cuenta_id, reservation_id, estado, error_msg, enviado_en) values
       ($1, $2, 'enviado', null, now() - interval '1 hour'), ($1, $2, 'error', 'Gmail no aceptó', now())`,
      [owner.cuentaId, r.id],
    );
    const logs = await templateService.getEmailLogs(r.id);
    expect(logs.map((l) => [l.estado, l.error_msg])).toEqual([
      ['error', 'Gmail no aceptó'],
      ['enviado', null],
    ]);
  });
});
