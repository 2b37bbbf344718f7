import { Checkbox } from '../../core/controls/Checkbox.tsx';
import type { Permiso } from '../../core/session/cuenta.ts';
import { permissionList } from '../../core/session/permissions.ts';
import type { PermissionMap } from './equipoService.ts';

export interface PermisoChecksProps {
  value: PermissionMap;
  disabled?: boolean;
  onChange: (next: PermissionMap, changed: Permiso) => void;
}

/** One box per permission, in the session's order, with its hint under the label. */
export function PermisoChecks({ value, disabled, onChange }: PermisoChecksProps) {
  return (
    <fieldset class="equipo-permisos">
      <legend class="equipo-permisos-title">Qué puede hacer</legend>
      {permissionList.map((p) => (
        <Checkbox
          key={p.id}
          checked={value[p.id]}
          disabled={disabled}
          onChange={(e) => onChange({ ...value, [p.id]: e.currentTarget.checked }, p.id)}
        >
          <span class="equipo-permiso-label">{p.label}</span>
          <small class="equipo-permiso-hint">{p.hint}</small>
        </Checkbox>
      ))}
    </fieldset>
  );
}
