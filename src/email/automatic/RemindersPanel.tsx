import { formatDateTime } from '@shared/domain/dates.ts';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Field, invalidMark } from '../../core/controls/Field.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { Switch } from '../../core/controls/Switch.tsx';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { countText } from '../../domain/countText.ts';
import { automaticEmailService, type RemindersRun } from './automaticEmailService.ts';
import { type ReminderConfig, useReminderConfig } from './reminderConfig.ts';

// "Recordatorios de cuotas": the instalment reminders' settings, the last daily run, and a run
// asked for now.

const MAX_DAYS = 30;

interface ReminderForm {
  activos: boolean;
  dias: string;
  vencidas: boolean;
  plantillaRecordatorio: string;
  plantillaVencida: string;
}

/** The form of the saved settings; a template that no longer exists counts as none chosen. */
function formOf(c: ReminderConfig, templates: readonly { id: string }[]): ReminderForm {
  const known = (id: string) => (templates.some((t) => t.id === id) ? id : '');
  return {
    activos: c.activos,
    dias: String(c.diasAntes),
    vencidas: c.vencidas,
    plantillaRecordatorio: known(c.plantillaRecordatorio),
    plantillaVencida: known(c.plantillaVencida),
  };
}

const sameForm = (a: ReminderForm, b: ReminderForm) =>
  a.activos === b.activos &&
  Number(a.dias) === Number(b.dias) &&
  a.vencidas === b.vencidas &&
  a.plantillaRecordatorio === b.plantillaRecordatorio &&
  // Without overdue notices their template is not asked for.
  (!a.vencidas || a.plantillaVencida === b.plantillaVencida);

export const validReminderDays = (text: string) => /^\d{1,2}$/.test(text.trim()) && Number(text) <= MAX_DAYS;

export function lastReminderRunLine(ultima: ReminderConfig['ultima']): string {
  if (!ultima) return 'Todavía no se hizo ninguna revisión automática.';
  const errors = ultima.errores.length;
  return (
    `Última revisión: ${formatDateTime(ultima.at)} · ` +
    countText(ultima.enviados, 'email enviado', 'emails enviados') +
    (errors > 0 ? ` · ${countText(errors, 'error', 'errores')}` : '') +
    '.'
  );
}

const cuotasText = (cuotas: number[]) =>
  cuotas.length === 1 ? `cuota ${cuotas[0]}` : `cuotas ${cuotas.join(', ')}`;

export function ReminderResult({ run }: { run: RemindersRun }) {
  return (
    <div class="auto-result" role="status">
      <p class="auto-result-head">
        {run.dry_run ? 'Hoy se enviarían' : 'Se enviaron'}{' '}
        <strong>{countText(run.enviados.length, 'aviso', 'avisos')}</strong>{' '}
        <span class="muted">
          ({countText(run.revisadas, 'reserva con cuotas revisadas', 'reservas con cuotas revisadas')})
        </span>
      </p>
      {run.enviados.length > 0 ? (
        <ul class="auto-result-list">
          {run.enviados.map((e) => (
            <li key={`${e.reserva}/${e.tipo}/${e.email}/${e.cuotas.join()}`}>
              <strong>{e.reserva}</strong>
              {' · '}
              {e.tipo === 'vencida' ? 'cuota vencida' : 'recordatorio'}
              {` (${cuotasText(e.cuotas)}) · `}
              <span class="muted">{e.email}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <RunErrors errores={run.errores} />
    </div>
  );
}

export function RunErrors({ errores }: { errores: string[] }) {
  if (errores.length === 0) return null;
  return (
    <ul class="auto-result-errors">
      {errores.map((e) => (
        <li key={e}>{e}</li>
      ))}
    </ul>
  );
}

export function RemindersPanel() {
  const config = useReminderConfig();
  const templates = useStore(appStore, (s) => s.templates);
  const saved = useMemo(() => formOf(config, templates), [config, templates]);
  const [form, setForm] = useState(saved);
  const [result, setResult] = useState<RemindersRun | null>(null);

  // The saved values move (templates arriving, another device saving): an untouched form follows.
  const base = useRef(saved);
  useEffect(() => {
    if (sameForm(form, base.current)) setForm(saved);
    base.current = saved;
  }, [saved]);

  // A run recorded since makes a box of what "would be sent" out of date.
  const lastAt = config.ultima?.at ?? null;
  const seenRun = useRef(lastAt);
  useEffect(() => {
    if (seenRun.current === lastAt) return;
    seenRun.current = lastAt;
    setResult((was) => (was?.dry_run ? null : was));
  }, [lastAt]);

  const options = useMemo(
    () => [
      { value: '', label: 'Elegí una plantilla…' },
      ...templates.map((t) => ({ value: t.id, label: t.nombre })),
    ],
    [templates],
  );
  const daysError = validReminderDays(form.dias) ? null : 'Entre 0 y 30 días';
  const changed = !sameForm(form, saved);
  const canSave =
    changed && !daysError && !!form.plantillaRecordatorio && (!form.vencidas || !!form.plantillaVencida);
  const set = (patch: Partial<ReminderForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    await automaticEmailService.saveReminderSettings({
      activos: form.activos,
      diasAntes: Number(form.dias),
      vencidas: form.vencidas,
      plantillaRecordatorio: form.plantillaRecordatorio,
      plantillaVencida: form.vencidas ? form.plantillaVencida : saved.plantillaVencida,
    });
    showToast(form.activos ? 'Avisos automáticos activados' : 'Configuración de avisos guardada', 'success');
    return true;
  };

  const preview = async () => {
    setResult(await automaticEmailService.previewReminders());
    return true;
  };

  const runNow = async () => {
    const run = await automaticEmailService.runReminders();
    setResult(run);
    showToast(
      countText(run.enviados.length, 'aviso enviado', 'avisos enviados'),
      run.errores.length > 0 ? 'info' : 'success',
    );
    return true;
  };

  return (
    <div class="auto-panel">
      <p class="settings-hint">
        Todos los días a las 9 de la mañana se revisan las cuotas sin pagar y se manda un email a cada
        huésped: un <strong>recordatorio</strong> unos días antes de que venza la cuota y, si querés, un{' '}
        <strong>aviso</strong> cuando vence sin pagar. Cada aviso se manda una sola vez. Sólo a reservas con
        email; en cada reserva se pueden apagar desde la pestaña Pagos. Los mensajes de WhatsApp no se pueden
        mandar solos: siguen siendo manuales.
      </p>

      <div class="auto-form">
        <Switch checked={form.activos} onChange={(activos) => set({ activos })}>
          Enviar avisos automáticos
        </Switch>
        <Field label="Días antes del vencimiento" htmlFor="avisos-dias" error={daysError}>
          <input
            id="avisos-dias"
            class="field-input auto-days"
            type="number"
            inputMode="numeric"
            min={0}
            max={MAX_DAYS}
            step={1}
            value={form.dias}
            onInput={(event) => set({ dias: event.currentTarget.value })}
            {...invalidMark(daysError)}
          />
        </Field>
        <Field label="Plantilla del recordatorio" htmlFor="avisos-plantilla">
          <SelectPicker
            id="avisos-plantilla"
            value={form.plantillaRecordatorio}
            options={options}
            placeholder="Elegí una plantilla…"
            ariaLabel="Plantilla del recordatorio"
            onChange={(event) => set({ plantillaRecordatorio: event.target.value })}
          />
        </Field>
        <Switch checked={form.vencidas} onChange={(vencidas) => set({ vencidas })}>
          Avisar también cuando una cuota vence sin pagar
        </Switch>
        {form.vencidas ? (
          <Field label="Plantilla de cuota vencida" htmlFor="avisos-plantilla-vencida">
            <SelectPicker
              id="avisos-plantilla-vencida"
              value={form.plantillaVencida}
              options={options}
              placeholder="Elegí una plantilla…"
              ariaLabel="Plantilla de cuota vencida"
              onChange={(event) => set({ plantillaVencida: event.target.value })}
            />
          </Field>
        ) : null}
        <div class="auto-actions">
          <ActionButton class="btn btn--primary" busyLabel="Guardando..." disabled={!canSave} action={save}>
            Guardar
          </ActionButton>
        </div>
      </div>

      <section class="auto-run" aria-labelledby="avisos-revisar">
        <h4 id="avisos-revisar" class="auto-run-title">
          Revisar ahora
        </h4>
        <p class="settings-hint">{lastReminderRunLine(config.ultima)}</p>
        <div class="auto-actions">
          <ActionButton class="btn" busyLabel="Revisando..." action={preview}>
            Ver qué se enviaría hoy
          </ActionButton>
          <ActionButton
            class="btn"
            busyLabel="Enviando..."
            disabled={!config.activos || changed}
            title={config.activos ? undefined : 'Activá y guardá los avisos primero'}
            confirm={{
              title: '¿Enviar ahora los avisos de hoy?',
              message:
                'Se mandan los recordatorios y avisos de cuotas vencidas que correspondan hoy, a los emails de los huéspedes.',
              confirmLabel: 'Enviar avisos',
            }}
            action={runNow}
          >
            Enviar ahora
          </ActionButton>
        </div>
        {result ? <ReminderResult run={result} /> : null}
      </section>
    </div>
  );
}
