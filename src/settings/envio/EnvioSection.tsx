import { useEffect, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Field, focusFirstInvalid, invalidMark } from '../../core/controls/Field.tsx';
import { WarningIcon } from '../../core/controls/icons.tsx';
import { LoadingLine } from '../../core/controls/LoadingLine.tsx';
import { failureMessage } from '../../core/failures.ts';
import { sessionState } from '../../core/session/sessionState.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import {
  APP_PASSWORDS_URL,
  type EnvioErrors,
  EXAMPLE_GMAIL,
  FROM_NAME_MAX,
  formFrom,
  validateEnvio,
} from './envioForm.ts';
import { type EnvioConfig, type EnvioForm, envioService } from './envioService.ts';
import './envio.css';

// The "Cuenta de envío" settings section: the Gmail account the account's e-mails leave from.

type Load =
  { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; config: EnvioConfig | null };

export function EnvioSection() {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    let open = true;
    envioService.load().then(
      (config) => open && setLoad({ state: 'ready', config }),
      (error: unknown) =>
        open &&
        setLoad({ state: 'error', message: failureMessage(error, { fallback: 'No se pudo cargar' }) }),
    );
    return () => {
      open = false;
    };
  }, []);

  if (load.state === 'loading') return <LoadingLine label="Cargando la configuración…" />;
  if (load.state === 'error') {
    return (
      <p class="notice notice--warning" role="alert">
        No se pudo cargar la configuración: {load.message}
      </p>
    );
  }
  return (
    <EnvioPanel
      // A new configuration (saved or removed) rebuilds the form from it.
      key={load.config?.actualizado_en ?? 'sin-configurar'}
      config={load.config}
      onConfig={(config) => setLoad({ state: 'ready', config })}
    />
  );
}

interface PanelProps {
  config: EnvioConfig | null;
  onConfig: (config: EnvioConfig | null) => void;
}

function EnvioPanel({ config, onConfig }: PanelProps) {
  const cuentaOriginal = useStore(appStore, (s) => !!s.cuenta?.es_original);
  const userEmail = useStore(sessionState, (s) => s.user?.email ?? '');
  const [form, setForm] = useState<EnvioForm>(() => formFrom(config));
  const [errors, setErrors] = useState<EnvioErrors>({});
  const formRef = useRef<HTMLFormElement>(null);
  const tieneClave = !!config?.tiene_clave;
  const esOriginal = config?.es_original ?? cuentaOriginal;

  const change = (key: keyof EnvioForm) => (event: { currentTarget: HTMLInputElement }) =>
    setForm((f) => ({ ...f, [key]: event.currentTarget.value }));

  const save = async () => {
    const found = validateEnvio(form, tieneClave);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(formRef.current);
      return false;
    }
    const saved = await envioService.save(form);
    showToast('Configuración guardada. Probala con “Enviar email de prueba”.', 'success');
    onConfig(saved);
    return true;
  };

  const test = async () => {
    const { enviado_a } = await envioService.test();
    showToast(`Email de prueba enviado a ${enviado_a}`, 'success');
    return true;
  };

  const remove = async () => {
    const after = await envioService.remove();
    showToast('Configuración quitada', 'success');
    onConfig(after);
    return true;
  };

  return (
    <div class="envio">
      {tieneClave ? (
        <p class="notice notice--success" role="status">
          Tus emails salen desde {config?.gmail_user}.
        </p>
      ) : (
        <p class="notice notice--warning" role="status">
          <WarningIcon class="notice-icon" />
          <span>
            {esOriginal
              ? 'Todavía no cargaste un Gmail acá: tus emails salen con la configuración general del servidor, como siempre.'
              : 'Todavía no configuraste con qué email enviar: hasta hacerlo no se pueden mandar emails a los huéspedes.'}
          </span>
        </p>
      )}

      <form
        ref={formRef}
        class="envio-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
        }}
      >
        <Field label="Tu dirección de Gmail" htmlFor="envio-gmail" error={errors.gmail_user}>
          <input
            id="envio-gmail"
            class="field-input"
            type="email"
            autocomplete="off"
            placeholder={EXAMPLE_GMAIL}
            value={form.gmail_user}
            onInput={change('gmail_user')}
            {...invalidMark(errors.gmail_user)}
          />
        </Field>
        <Field label="Contraseña de aplicación" htmlFor="envio-clave" error={errors.clave}>
          <input
            id="envio-clave"
            class="field-input"
            type="password"
            autocomplete="off"
            spellcheck={false}
            placeholder={tieneClave ? 'Guardada · escribí otra para cambiarla' : '16 letras que te da Google'}
            value={form.clave}
            onInput={change('clave')}
            {...invalidMark(errors.clave)}
          />
        </Field>
        <Field label="Nombre que ve el huésped" htmlFor="envio-nombre">
          <input
            id="envio-nombre"
            class="field-input"
            type="text"
            maxLength={FROM_NAME_MAX}
            placeholder="Ej. Departamentos del Mar"
            value={form.from_name}
            onInput={change('from_name')}
          />
        </Field>
        <Field label="Responder a (opcional)" htmlFor="envio-responder" error={errors.reply_to}>
          <input
            id="envio-responder"
            class="field-input"
            type="email"
            autocomplete="off"
            placeholder="Si lo dejás vacío, al mismo Gmail"
            value={form.reply_to}
            onInput={change('reply_to')}
            {...invalidMark(errors.reply_to)}
          />
        </Field>

        <div class="envio-actions">
          <ActionButton class="btn btn--primary" busyLabel="Guardando..." action={save}>
            Guardar
          </ActionButton>
          <ActionButton
            class="btn"
            busyLabel="Enviando..."
            disabled={!tieneClave && !esOriginal}
            action={test}
          >
            Enviar email de prueba
          </ActionButton>
          {tieneClave ? (
            <ActionButton
              class="btn btn--danger"
              busyLabel="Quitando..."
              confirm={{
                title: '¿Quitar esta configuración?',
                message: esOriginal
                  ? 'Tus emails vuelven a salir con la configuración general del servidor.'
                  : 'No vas a poder enviar emails hasta cargar otra.',
                confirmLabel: 'Quitar',
                danger: true,
              }}
              action={remove}
            >
              Quitar
            </ActionButton>
          ) : null}
        </div>
        <p class="settings-hint">La prueba llega a {userEmail || 'tu email de usuario'}.</p>
      </form>

      <section class="envio-help" aria-labelledby="envio-help-title">
        <h3 id="envio-help-title" class="envio-help-title">
          Cómo conseguir la contraseña de aplicación
        </h3>
        <ol>
          <li>En tu cuenta de Google activá la verificación en dos pasos (Seguridad).</li>
          <li>
            Entrá a{' '}
            <a href={APP_PASSWORDS_URL} target="_blank" rel="noopener noreferrer">
              Contraseñas de aplicación
            </a>
            , poné un nombre (por ejemplo “Moradix”) y creala.
          </li>
          <li>Google te muestra 16 letras: copialas y pegalas acá. No es tu contraseña normal de Gmail.</li>
        </ol>
        <p class="settings-hint">
          Queda guardada cifrada en el servidor y no se vuelve a mostrar. Gmail permite unos 500 emails por
          día por cuenta.
        </p>
      </section>
    </div>
  );
}
