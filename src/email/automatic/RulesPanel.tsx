import { formatDateTime } from '@shared/domain/dates.ts';
import { SCHEDULED_SENDS_LAST_RUN_KEY } from '@shared/settings/settingKeys.ts';
import { readEnviosProgramadosUltimaEjecucion } from '@shared/settings/settingsReaders.ts';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { PencilIcon, PlusIcon, SendIcon, TrashIcon } from '../../core/controls/icons.tsx';
import { LoadingLine } from '../../core/controls/LoadingLine.tsx';
import { Switch } from '../../core/controls/Switch.tsx';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { countText } from '../../domain/countText.ts';
import { automaticEmailService, type RulesRun } from './automaticEmailService.ts';
import { RunErrors } from './RemindersPanel.tsx';
import { RuleEditor, type RuleEditorProps } from './RuleEditor.tsx';
import { type LastRun, lastRunOf } from './reminderConfig.ts';
import { conditionsSentence, type ListedRule, momentSentence, NEW_RULE } from './rules.ts';

// "Envíos programados": the account's rules with what each sent, the editor, and the runs asked
// for now (a dry run of one rule or of all active ones, or a real run).

type Load =
  { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; rules: ListedRule[] };

interface Shown {
  title: string;
  run: RulesRun;
}

export function rulesFooterLine(active: number, all: number, ultima: LastRun | null): string {
  let text = `${active} de ${countText(all, 'regla activa.', 'reglas activas.')}`;
  if (ultima) {
    const errors = ultima.errores.length;
    text +=
      ` Última revisión: ${formatDateTime(ultima.at)} · ${countText(ultima.enviados, 'email', 'emails')}` +
      (errors > 0 ? ` · ${errors} con error` : '') +
      '.';
  }
  return text;
}

export function RulesResult({ shown }: { shown: Shown }) {
  const { title, run } = shown;
  const count = run.enviados.filter((e) => !e.ya_enviado).length;
  return (
    <div class="auto-result" role="status">
      <p class="auto-result-head">
        <strong>{title}</strong>
        {` · ${run.dry_run ? 'hoy se enviaría' : 'se envió'} a `}
        <strong>{count}</strong> {count === 1 ? 'reserva' : 'reservas'}
      </p>
      {run.enviados.length > 0 ? (
        <ul class="auto-result-list">
          {run.enviados.map((e) => (
            <li key={`${e.regla}/${e.reserva}/${e.email}`}>
              {e.reserva}
              <span class="muted">
                {` · ${e.email} · ${e.plantilla}`}
                {e.regla !== title ? ` · ${e.regla}` : ''}
              </span>
              {e.ya_enviado ? <span class="badge auto-sent-badge">ya enviado</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
      <RunErrors errores={run.errores} />
    </div>
  );
}

function RuleCard({
  rule,
  templateName,
  onChanged,
  onEdit,
  onResult,
}: {
  rule: ListedRule;
  templateName: string | null;
  onChanged: () => Promise<void>;
  onEdit: () => void;
  onResult: (shown: Shown) => void;
}) {
  // While the switch saves it shows the wanted state; a failure puts it back.
  const [switching, setSwitching] = useState<boolean | null>(null);

  const toggle = async (activo: boolean) => {
    setSwitching(activo);
    await runBusy(async () => {
      await automaticEmailService.switchRule(rule.id, activo);
      showToast(
        activo ? `“${rule.nombre}” activada: empieza a enviarse` : `“${rule.nombre}” desactivada`,
        'success',
      );
      await onChanged();
    });
    setSwitching(null);
  };

  const test = async () => {
    onResult({ title: rule.nombre, run: await automaticEmailService.previewRules(rule.id) });
    return true;
  };

  const remove = async () => {
    await automaticEmailService.deleteRule(rule.id);
    showToast('Envío programado eliminado', 'success');
    await onChanged();
    return true;
  };

  return (
    <article class={`auto-rule${rule.activo ? ' is-active' : ''}`} aria-label={rule.nombre}>
      <h4 class="auto-rule-title">{rule.nombre}</h4>
      <p class="auto-rule-line">
        <strong>{momentSentence(rule.dias, rule.evento)}</strong>
        {` · ${templateName ?? 'Plantilla eliminada'}`}
      </p>
      <p class="auto-rule-line muted">{conditionsSentence(rule.condiciones)}</p>
      <p class="auto-rule-line muted">
        {rule.enviados > 0
          ? `Enviado ${countText(rule.enviados, 'vez', 'veces')}` +
            (rule.ultimo ? ` · último ${formatDateTime(rule.ultimo)}` : '')
          : 'Todavía no se envió'}
      </p>
      <div class="auto-rule-actions">
        <Switch checked={switching ?? rule.activo} disabled={switching !== null} onChange={toggle}>
          Activa
        </Switch>
        <ActionButton
          class="btn btn--small"
          busyLabel="Buscando..."
          title="Ver a quién se le enviaría hoy (no envía nada)"
          action={test}
        >
          Probar
        </ActionButton>
        <button type="button" class="btn btn--small" onClick={onEdit}>
          <PencilIcon /> Editar
        </button>
        <ActionButton
          class="btn btn--small btn--danger"
          busyLabel="Eliminando..."
          confirm={{
            title: `¿Eliminar “${rule.nombre}”?`,
            message: 'Deja de enviarse. Los emails que ya salieron quedan en el historial de cada reserva.',
            confirmLabel: 'Eliminar',
            danger: true,
          }}
          action={remove}
        >
          <TrashIcon /> Eliminar
        </ActionButton>
      </div>
    </article>
  );
}

export function RulesPanel() {
  const templates = useStore(appStore, (s) => s.templates);
  const lastRunText = useSetting((s) => s[SCHEDULED_SENDS_LAST_RUN_KEY]);
  const ultima = useMemo(
    () => lastRunOf(readEnviosProgramadosUltimaEjecucion({ [SCHEDULED_SENDS_LAST_RUN_KEY]: lastRunText })),
    [lastRunText],
  );
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [editing, setEditing] = useState<RuleEditorProps['rule'] | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);

  const reload = async () => {
    try {
      setLoad({ state: 'ready', rules: await automaticEmailService.loadRules() });
    } catch (error) {
      setLoad({ state: 'error', message: (error as Error)?.message || String(error) });
    }
  };
  useEffect(() => {
    void reload();
  }, []);

  // Back on the page, the daily run may have happened meanwhile: its record tells.
  useEffect(() => {
    const wake = () => {
      if (document.visibilityState === 'visible') void automaticEmailService.reloadRunRecords();
    };
    document.addEventListener('visibilitychange', wake);
    return () => document.removeEventListener('visibilitychange', wake);
  }, []);

  // A run recorded since (from here, the daily run or another device): the counts changed, and a
  // box of what "would be sent" is out of date.
  const seenRun = useRef(lastRunText);
  useEffect(() => {
    if (seenRun.current === lastRunText) return;
    seenRun.current = lastRunText;
    setShown((was) => (was?.run.dry_run ? null : was));
    void reload();
  }, [lastRunText]);

  if (load.state === 'loading') return <LoadingLine label="Cargando los envíos…" />;
  if (load.state === 'error') {
    return (
      <p class="notice notice--warning" role="alert">
        No se pudieron cargar las reglas: {load.message}
      </p>
    );
  }

  if (editing) {
    return (
      <RuleEditor
        rule={editing}
        onClose={() => setEditing(null)}
        onSaved={() => {
          setEditing(null);
          void reload();
        }}
      />
    );
  }

  const { rules } = load;
  const active = rules.filter((r) => r.activo).length;
  const templateName = (id: string | null) => templates.find((t) => t.id === id)?.nombre ?? null;
  const open = (rule: RuleEditorProps['rule']) => {
    setShown(null);
    setEditing(rule);
  };

  const previewAll = async () => {
    setShown({ title: 'Reglas activas', run: await automaticEmailService.previewRules() });
    return true;
  };
  const runNow = async () => {
    const run = await automaticEmailService.runRules();
    // The counts first, so the cards, the result and the footer all show the run together; this
    // run's record is then already seen.
    await reload();
    seenRun.current = appStore.getState().settings[SCHEDULED_SENDS_LAST_RUN_KEY];
    setShown({ title: 'Enviado ahora', run });
    showToast(
      countText(run.enviados.length, 'email enviado', 'emails enviados'),
      run.errores.length > 0 ? 'info' : 'success',
    );
    return true;
  };

  return (
    <div class="auto-panel">
      <p class="settings-hint">
        Emails que salen solos. Cada regla dice qué plantilla mandar, cuándo (unos días antes o después del
        ingreso, la salida, el pago de la seña…) y a qué reservas. Se revisan todos los días a las 9:05,
        aunque la app esté cerrada, y cada regla se le manda una sola vez a cada reserva.
      </p>
      {rules.length === 0 ? (
        <p class="auto-empty">
          Todavía no hay envíos programados. Por ejemplo: “Recordatorio de llegada, 2 días antes del ingreso,
          sólo confirmadas”.
        </p>
      ) : (
        <div class="auto-rules">
          {rules.map((rule) => (
            <RuleCard
              key={rule.id}
              rule={rule}
              templateName={templateName(rule.template_id)}
              onChanged={reload}
              onEdit={() => open(rule)}
              onResult={setShown}
            />
          ))}
        </div>
      )}
      <div class="auto-actions">
        <button type="button" class="btn btn--primary" onClick={() => open({ ...NEW_RULE })}>
          <PlusIcon /> Nuevo envío programado
        </button>
        <ActionButton class="btn" busyLabel="Buscando..." disabled={active === 0} action={previewAll}>
          Ver qué se enviaría hoy
        </ActionButton>
        <ActionButton
          class="btn"
          busyLabel="Enviando..."
          disabled={active === 0}
          confirm={{
            title: '¿Enviar ahora?',
            message:
              'Se mandan ya los emails de las reglas activas que tocan hoy (los mismos que saldrían a las 9:05). Lo ya enviado no se repite.',
            confirmLabel: 'Enviar ahora',
          }}
          action={runNow}
        >
          <SendIcon /> Enviar ahora
        </ActionButton>
      </div>
      {shown ? <RulesResult shown={shown} /> : null}
      <p class="settings-hint auto-footer">{rulesFooterLine(active, rules.length, ultima)}</p>
    </div>
  );
}
