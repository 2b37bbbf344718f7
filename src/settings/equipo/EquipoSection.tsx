import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { CredentialsNotice } from '../../admin/CredentialWidgets.tsx';
import { LoadingLine } from '../../core/controls/LoadingLine.tsx';
import { showToast } from '../../core/toasts.ts';
import { type EquipoUsuario, equipoService, isSubcuenta, type PermissionMap } from './equipoService.ts';
import { NEW_PERMISSIONS, NewSubcuentaForm } from './NewSubcuentaForm.tsx';
import { type ShownCredentials, SubcuentaRow } from './SubcuentaRow.tsx';
import './equipo.css';

type Loaded =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; usuarios: EquipoUsuario[] };

const HINT =
  'Cada persona entra a tu negocio con su propio email y contraseña. Marcá qué puede hacer cada una: lo que no tenga marcado no lo ve, y aunque lo intentara, la base no la deja.';

export function EquipoSection() {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [notice, setNotice] = useState<ShownCredentials | null>(null);
  const [nuevos, setNuevos] = useState<PermissionMap>(NEW_PERMISSIONS);
  const noticeRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const load = useCallback(async (first: boolean) => {
    try {
      const usuarios = await equipoService.load();
      if (mounted.current) setLoaded({ state: 'ready', usuarios });
    } catch (error) {
      const message = (error as Error).message || 'No se pudo completar';
      if (!mounted.current) return;
      // A later reload keeps what is shown: the notice may hold a password not yet handed over.
      if (first) setLoaded({ state: 'failed', message });
      else showToast(message, 'error');
    }
  }, []);

  useEffect(() => {
    void load(true);
  }, [load]);

  useEffect(() => {
    if (notice) noticeRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [notice]);

  if (loaded.state === 'loading') return <LoadingLine label="Cargando tu equipo…" />;
  if (loaded.state === 'failed') {
    return (
      <p class="notice notice--warning" role="alert">
        No se pudo cargar: {loaded.message}
      </p>
    );
  }

  const owners = loaded.usuarios.filter((u) => !isSubcuenta(u));
  const subcuentas = loaded.usuarios.filter(isSubcuenta);
  const reload = () => void load(false);

  return (
    <div class="equipo">
      <p class="settings-hint">{HINT}</p>
      {notice ? (
        <div ref={noticeRef}>
          <CredentialsNotice
            title={notice.title}
            email={notice.email}
            password={notice.password}
            onClose={() => setNotice(null)}
          />
        </div>
      ) : null}
      <ul class="equipo-users">
        {owners.map((u) => (
          <li key={u.id} class="equipo-user">
            <div class="equipo-user-head">
              <span class="equipo-user-email">{u.email}</span>
              <span class="badge equipo-badge equipo-badge--dueno">{u.yo ? 'Dueño (vos)' : 'Dueño'}</span>
            </div>
            <p class="equipo-user-line">Puede todo, también manejar el equipo.</p>
          </li>
        ))}
        {subcuentas.map((u) => (
          <SubcuentaRow
            key={`${u.id}:${JSON.stringify(u.permisos ?? null)}`}
            usuario={u}
            onCredentials={setNotice}
            onRemoved={reload}
          />
        ))}
      </ul>
      <NewSubcuentaForm
        permisos={nuevos}
        onPermisos={setNuevos}
        onCreated={(shown) => {
          setNotice(shown);
          reload();
        }}
        onInvited={(email) => {
          showToast(`Le mandamos la invitación a ${email}`, 'success');
          reload();
        }}
      />
    </div>
  );
}
