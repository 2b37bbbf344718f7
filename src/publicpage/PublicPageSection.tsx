import { useEffect, useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Checkbox } from '../core/controls/Checkbox.tsx';
import { Field, invalidMark } from '../core/controls/Field.tsx';
import { Switch } from '../core/controls/Switch.tsx';
import { sessionState } from '../core/session/sessionState.ts';
import { appStore } from '../core/store.ts';
import { showToast } from '../core/toasts.ts';
import { useStore } from '../core/useStore.ts';
import { sortDepartamentos } from '../reservations/departamento.ts';
import { copyText } from '../whatsapp/fileHandover.ts';
import { PublicPageQr } from './PublicPageQr.tsx';
import {
  type AlojamientoPublicado,
  checkPublicPage,
  type PaginaPublica,
  type PublicPageData,
  publicPageLink,
  publicPageService,
} from './publicPageService.ts';
import './publicPageSection.css';

// The "Página pública" settings section: the switch, the address and texts, the properties shown,
// and the link with its QR code to print or share.

interface Shown {
  on: boolean;
  descripcion: string;
  capacidad: string;
  foto_url: string;
}

/** "Cabañas del Lago" → "cabanas-del-lago". */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/g, '');
}

export function PublicPageSection() {
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const grupos = useStore(appStore, (s) => s.grupos);
  const negocio = useStore(sessionState, (s) => s.cuenta?.nombre ?? '');
  const [data, setData] = useState<PublicPageData | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [page, setPage] = useState<PaginaPublica | null>(null);
  const [shown, setShown] = useState<Record<string, Shown>>({});
  const [checked, setChecked] = useState(false);

  const adopt = (d: PublicPageData) => {
    setData(d);
    setPage(d.pagina ?? { activa: false, slug: slugOf(negocio), titulo: negocio, texto: '', whatsapp: '' });
    setShown(
      Object.fromEntries(
        d.alojamientos.map((a) => [
          a.departamento_id,
          { on: true, descripcion: a.descripcion, capacidad: String(a.capacidad), foto_url: a.foto_url },
        ]),
      ),
    );
  };
  useEffect(() => {
    publicPageService
      .load()
      .then(adopt)
      .catch((e: Error) => setLoadError(e.message));
  }, []);

  const deptos = useMemo(
    () => sortDepartamentos(departamentos, grupos).filter((d) => d.activo !== false),
    [departamentos, grupos],
  );

  if (loadError) return <p class="notice notice--error">{loadError}</p>;
  if (!page || !data) return <p class="muted">Cargando…</p>;

  const published: AlojamientoPublicado[] = Object.entries(shown)
    .filter(([id, s]) => s.on && deptos.some((d) => d.id === id))
    .map(([departamento_id, s]) => ({
      departamento_id,
      descripcion: s.descripcion.trim(),
      capacidad: Number(s.capacidad),
      foto_url: s.foto_url.trim(),
    }));
  const errors = checked ? checkPublicPage(page, published) : {};
  const set = (patch: Partial<PaginaPublica>) => setPage({ ...page, ...patch });
  const setDepto = (id: string, patch: Partial<Shown>) =>
    setShown((all) => ({
      ...all,
      [id]: { ...(all[id] ?? { on: false, descripcion: '', capacidad: '2', foto_url: '' }), ...patch },
    }));

  const save = async () => {
    setChecked(true);
    if (Object.keys(checkPublicPage(page, published)).length > 0) {
      showToast('Revisá los campos marcados', 'error');
      return false;
    }
    adopt(await publicPageService.save(page, published, !!data.pagina));
    return true;
  };

  const saved = data.pagina;
  const link = saved ? publicPageLink(saved.slug) : '';
  return (
    <div class="pp-settings">
      <p class="settings-hint">
        Un link para tu Instagram, tu cartel o tu estado de WhatsApp: muestra las fechas libres y el precio de
        tus alojamientos, y los huéspedes te consultan desde ahí. Las consultas llegan a la campanita y arriba
        de la cotización. Nunca muestra nombres, teléfonos ni montos de tus reservas.
      </p>
      <Switch checked={page.activa} onChange={(activa) => set({ activa })}>
        Página activa
      </Switch>
      <div class="form-grid">
        <Field label="Dirección" htmlFor="pp-slug" error={errors.slug} full>
          <input
            id="pp-slug"
            class="field-input"
            autoComplete="off"
            autoCapitalize="none"
            spellcheck={false}
            maxLength={40}
            value={page.slug}
            onInput={(e) => set({ slug: e.currentTarget.value.trim().toLowerCase() })}
            {...invalidMark(errors.slug)}
          />
        </Field>
        <Field label="Nombre del negocio" htmlFor="pp-titulo" error={errors.titulo}>
          <input
            id="pp-titulo"
            class="field-input"
            maxLength={80}
            value={page.titulo}
            onInput={(e) => set({ titulo: e.currentTarget.value })}
          />
        </Field>
        <Field label="WhatsApp (con código de país)" htmlFor="pp-whatsapp" error={errors.whatsapp}>
          <input
            id="pp-whatsapp"
            class="field-input"
            inputMode="numeric"
            placeholder="5491155551234"
            value={page.whatsapp}
            onInput={(e) => set({ whatsapp: e.currentTarget.value.replace(/[\s+-]/g, '') })}
            {...invalidMark(errors.whatsapp)}
          />
        </Field>
        <Field label="Texto de presentación" htmlFor="pp-texto" error={errors.texto} full>
          <textarea
            id="pp-texto"
            class="field-input"
            rows={3}
            maxLength={600}
            value={page.texto}
            onInput={(e) => set({ texto: e.currentTarget.value })}
          />
        </Field>
      </div>

      <h3 class="rates-subtitle">Qué alojamientos se ven</h3>
      {deptos.length === 0 ? <p class="muted">Todavía no cargaste alojamientos.</p> : null}
      {deptos.map((d) => {
        const s = shown[d.id];
        const err = (f: string) => errors[`${d.id}.${f}`];
        return (
          <fieldset key={d.id} class="pp-depto">
            <legend>{d.nombre}</legend>
            <Checkbox
              checked={!!s?.on}
              onChange={(e) => setDepto(d.id, { on: (e.currentTarget as HTMLInputElement).checked })}
            >
              Mostrar en la página
            </Checkbox>
            {s?.on ? (
              <div class="form-grid">
                <Field label="Descripción" htmlFor={`pp-${d.id}-descripcion`} error={err('descripcion')} full>
                  <textarea
                    id={`pp-${d.id}-descripcion`}
                    class="field-input"
                    rows={2}
                    maxLength={500}
                    value={s.descripcion}
                    onInput={(e) => setDepto(d.id, { descripcion: e.currentTarget.value })}
                  />
                </Field>
                <Field label="Personas que entran" htmlFor={`pp-${d.id}-capacidad`} error={err('capacidad')}>
                  <input
                    id={`pp-${d.id}-capacidad`}
                    class="field-input"
                    inputMode="numeric"
                    value={s.capacidad}
                    onInput={(e) => setDepto(d.id, { capacidad: e.currentTarget.value })}
                    {...invalidMark(err('capacidad'))}
                  />
                </Field>
                <Field
                  label="Link de una foto (opcional)"
                  htmlFor={`pp-${d.id}-foto`}
                  error={err('foto_url')}
                >
                  <input
                    id={`pp-${d.id}-foto`}
                    class="field-input"
                    type="url"
                    placeholder="https://"
                    value={s.foto_url}
                    onInput={(e) => setDepto(d.id, { foto_url: e.currentTarget.value })}
                    {...invalidMark(err('foto_url'))}
                  />
                </Field>
              </div>
            ) : null}
          </fieldset>
        );
      })}

      <div class="rates-actions">
        <ActionButton
          class="btn btn--primary"
          busyLabel="Guardando..."
          action={save}
          onSuccess={() => showToast('Página guardada')}
        >
          Guardar
        </ActionButton>
      </div>

      {saved ? (
        <div class="pp-share">
          <h3 class="rates-subtitle">Tu link</h3>
          {saved.activa ? null : (
            <p class="notice notice--warning">
              La página está apagada: quien abra el link verá «Esta página no está disponible».
            </p>
          )}
          <p class="pp-link">
            <a href={link} target="_blank" rel="noopener noreferrer">
              {link}
            </a>
          </p>
          <button
            type="button"
            class="btn btn--small"
            onClick={() => void copyText(link).then(() => showToast('Link copiado'))}
          >
            Copiar link
          </button>
          <PublicPageQr link={link} />
        </div>
      ) : null}
    </div>
  );
}
