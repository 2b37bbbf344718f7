import { useEffect, useRef, useState } from 'preact/hooks';
import { runBusy } from '../core/busy.ts';
import { CheckIcon, CloseIcon } from '../core/controls/icons.tsx';
import { useMinuteClock } from '../reservations/list/minuteClock.ts';
import { noticeKind } from './noticeKinds.tsx';
import type { Notificacion } from './notificacion.ts';
import { notificacionService } from './notificacionService.ts';
import { relativeTime } from './relativeTime.ts';

/** Rows being deleted fade out this long before the deletion runs. */
export const LEAVE_MS = 260;

export const NO_NOTICES =
  'No hay avisos. Acá vas a ver cuando un huésped complete el formulario, y el día anterior a cada ingreso y vencimiento de cuota.';

export interface BellPanelProps {
  list: readonly Notificacion[];
  unread: number;
  onPick: (notice: Notificacion) => void;
}

export function BellPanel({ list, unread, onPick }: BellPanelProps) {
  const now = useMinuteClock();
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const read = list.filter((n) => n.leida_en);

  // The deletion runs even when the panel closed meanwhile; a failure brings the rows back.
  const leave = (ids: string[], remove: () => Promise<void>) => {
    setLeaving((current) => new Set([...current, ...ids]));
    setTimeout(() => {
      void runBusy(remove).finally(() => {
        if (!mounted.current) return;
        setLeaving((current) => new Set([...current].filter((id) => !ids.includes(id))));
      });
    }, LEAVE_MS);
  };

  return (
    <div class="bell-content">
      <div class="bell-head">
        <h2 class="bell-title">Avisos</h2>
        <span class="bell-count">{unread > 0 ? `${unread} sin leer` : 'Todo leído'}</span>
      </div>
      {list.length === 0 ? (
        <p class="bell-empty">{NO_NOTICES}</p>
      ) : (
        <>
          <div class="bell-actions">
            <button
              type="button"
              class="bell-action"
              disabled={unread === 0}
              onClick={() => void runBusy(() => notificacionService.markAllRead())}
            >
              Marcar todo como leído
            </button>
            <button
              type="button"
              class="bell-action"
              disabled={read.length === 0}
              onClick={() =>
                leave(
                  read.map((n) => n.id),
                  () => notificacionService.removeRead(),
                )
              }
            >
              {read.length > 0 ? `Borrar leídos (${read.length})` : 'Borrar leídos'}
            </button>
          </div>
          <ul class="bell-list">
            {list.map((notice) => {
              const { Icon } = noticeKind(notice.tipo);
              const classes = [
                'bell-item',
                notice.leida_en ? '' : 'is-unread',
                leaving.has(notice.id) ? 'is-leaving' : '',
              ]
                .filter(Boolean)
                .join(' ');
              return (
                <li key={notice.id} class={classes}>
                  <button type="button" class="bell-item-main" onClick={() => onPick(notice)}>
                    <span class={`bell-item-icon bell-item-icon--${noticeKind(notice.tipo).tab}`}>
                      <Icon />
                    </span>
                    <span class="bell-item-text">
                      <span class="bell-item-title">{notice.titulo}</span>
                      {notice.cuerpo ? <span class="bell-item-body">{notice.cuerpo}</span> : null}
                      <span class="bell-item-time">{relativeTime(notice.created_at, now)}</span>
                    </span>
                  </button>
                  {notice.leida_en ? (
                    <button
                      type="button"
                      class="bell-action bell-action--icon"
                      title="Borrar"
                      aria-label={`Borrar aviso: ${notice.titulo}`}
                      onClick={() => leave([notice.id], () => notificacionService.remove(notice.id))}
                    >
                      <CloseIcon />
                    </button>
                  ) : (
                    <button
                      type="button"
                      class="bell-action bell-action--icon"
                      title="Marcar como leído"
                      aria-label={`Marcar como leído: ${notice.titulo}`}
                      onClick={() => void runBusy(() => notificacionService.markRead(notice.id))}
                    >
                      <CheckIcon />
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
