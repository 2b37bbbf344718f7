import { useEffect, useRef, useState } from 'preact/hooks';
import { runBusy } from '../core/busy.ts';
import { PopoverPanel } from '../core/controls/PopoverPanel.tsx';
import { usePopoverPanel } from '../core/controls/usePopoverPanel.ts';
import { BrandMark } from '../core/session/BrandMark.tsx';
import { appStore } from '../core/store.ts';
import { useStore } from '../core/useStore.ts';
import type { OpenReservation } from '../reservations/list/ReservationEntry.tsx';
import { QUOTE_REQUESTS_EVENT } from '../whatsapp/quoteRequestEvent.ts';
import { BellPanel } from './BellPanel.tsx';
import { BellIcon } from './noticeIcons.tsx';
import { noticeKind } from './noticeKinds.tsx';
import type { Notificacion } from './notificacion.ts';
import { notificacionService } from './notificacionService.ts';
import './bell.css';
import { TODAY_EVENT } from '../today/todayEvent.ts';

const EDGE = 8;

/** Under the bell, 8 px below it, its left edge at the bell's but kept 8 px inside the window. */
export function placeBellPanel(trigger: HTMLElement, panel: HTMLElement): void {
  const anchor = trigger.getBoundingClientRect();
  const view = Math.min(window.innerWidth, document.documentElement.clientWidth || window.innerWidth);
  const width = Math.max(panel.offsetWidth, panel.getBoundingClientRect().width);
  const left = Math.max(EDGE, Math.min(anchor.left, view - width - EDGE));
  // Rounded down so that a panel kept off the right edge keeps its full 8 px.
  panel.style.left = `${Math.floor(left)}px`;
  panel.style.top = `${Math.ceil(anchor.bottom + EDGE)}px`;
}

export const unreadLabel = (count: number): string => (count > 99 ? '99+' : String(count));

/** The brand mark in the header, which opens the account's notices. */
export function Bell({ onOpen }: { onOpen: OpenReservation }) {
  const list = useStore(appStore, (s) => s.notificaciones as Notificacion[]);
  const unread = list.filter((n) => !n.leida_en).length;
  const panel = usePopoverPanel(undefined, placeBellPanel);

  // The badge pops again whenever the count changes, not on the first drawing.
  const previous = useRef(unread);
  const [pops, setPops] = useState(0);
  useEffect(() => {
    if (previous.current !== unread) setPops((n) => n + 1);
    previous.current = unread;
  }, [unread]);

  return (
    <>
      <button
        ref={(el) => {
          panel.triggerRef.current = el;
        }}
        type="button"
        class={unread > 0 ? 'brand-bell has-unread' : 'brand-bell'}
        aria-label={unread > 0 ? `Avisos: ${unread} sin leer` : 'Avisos'}
        aria-haspopup="dialog"
        aria-expanded={panel.open}
        title="Avisos"
        onClick={panel.toggle}
      >
        <BrandMark size={36} />
        {unread > 0 ? (
          <span key={pops} class={pops > 0 ? 'bell-badge is-popping' : 'bell-badge'} aria-hidden="true">
            <BellIcon />
            {unreadLabel(unread)}
          </span>
        ) : null}
      </button>
      <PopoverPanel state={panel} label="Avisos" class="bell-panel">
        <BellPanel
          list={list}
          unread={unread}
          onPick={(notice) => {
            panel.close('done');
            if (!notice.leida_en) void runBusy(() => notificacionService.markRead(notice.id));
            if (notice.reservation_id) onOpen(notice.reservation_id, noticeKind(notice.tipo).tab);
            // A guest's request from the public page waits above the quote form.
            else if (notice.tipo === 'consulta') window.dispatchEvent(new Event(QUOTE_REQUESTS_EVENT));
            else if (notice.tipo === 'resumen') window.dispatchEvent(new Event(TODAY_EVENT));
          }}
        />
      </PopoverPanel>
    </>
  );
}
