import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useBackHandler } from '../core/backNav.ts';
import { ConfirmHost } from '../core/controls/ConfirmDialog.tsx';
import { OfflineNotice } from '../core/controls/OfflineNotice.tsx';
import { ToastHost } from '../core/controls/ToastHost.tsx';
import { suppressHeaderHiding, useHeaderHiding } from '../core/headerHiding.ts';
import { whenIdle } from '../core/idle.ts';
import { Lazy, type LazyView, lazyView } from '../core/lazyView.tsx';
import { BrandTitle } from '../core/session/BrandMark.tsx';
import { sessionState } from '../core/session/sessionState.ts';
import { startTab } from '../core/startTab.ts';
import { UpdateBanner } from '../core/updates/UpdateBanner.tsx';
import { useStore } from '../core/useStore.ts';
import { Bell } from '../notificaciones/Bell.tsx';
import type { ReportViewProps } from '../reports/ReportView.tsx';
import type { CalendarViewProps } from '../reservations/calendar/CalendarView.tsx';
import type { QuoteTabProps } from '../reservations/form/QuoteTab.tsx';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import { ReservationList } from '../reservations/list/ReservationList.tsx';
import type { Reservation } from '../reservations/reservation.ts';
import type { SettingsViewProps } from '../settings/SettingsScreen.tsx';
import { rememberSettingsSection, restoreSettingsSection } from '../settings/settingsSection.ts';
import type { TodayViewProps } from '../today/TodayView.tsx';
import { TODAY_EVENT } from '../today/todayEvent.ts';
import { QUOTE_REQUESTS_EVENT } from '../whatsapp/quoteRequestEvent.ts';
import { takeReservationFromAddress } from './reservationAddress.ts';
import { TabBar } from './TabBar.tsx';
import { type TabId, visibleTabs } from './tabs.ts';
import '../styles/shell.css';

export { QUOTE_REQUESTS_EVENT };

/** A prefill for a new quote (from the calendar or a quote request). */
export type QuoteDraft = Partial<Reservation> & Record<string, unknown>;

export interface OpenState {
  id: string;
  tab: DetailTab;
  counter: number;
}

export interface FormTarget {
  reservation: Reservation | null;
  draft: QuoteDraft | null;
  counter: number;
}

/** What the main screen hands to the views it routes between. */
export interface ShellActions {
  openReservation(id: string, tab?: DetailTab): void;
  closeReservation(): void;
  editReservation(reservation: Reservation): void;
  startQuote(draft: QuoteDraft): void;
  formDone(): void;
  openSettings(section: string): void;
  suppressHeaderHiding(ms?: number): void;
}

export interface DetailViewProps {
  id: string;
  tab: DetailTab;
  onClose: () => void;
  onEdit: (reservation: Reservation) => void;
  onOpenSettings: (section: string) => void;
}

// Views loaded on demand.
export const hoyView: LazyView<TodayViewProps> = lazyView(() =>
  import('../today/TodayView.tsx').then((m) => m.TodayView),
);
export const cotizacionView: LazyView<QuoteTabProps> = lazyView(() =>
  import('../reservations/form/QuoteTab.tsx').then((m) => m.QuoteTab),
);
export const calendarioView: LazyView<CalendarViewProps> = lazyView(() =>
  import('../reservations/calendar/CalendarView.tsx').then((m) => m.CalendarView),
);
export const informesView: LazyView<ReportViewProps> = lazyView(() =>
  import('../reports/ReportView.tsx').then((m) => m.ReportView),
);
export const ajustesView: LazyView<SettingsViewProps> = lazyView(() =>
  import('../settings/SettingsScreen.tsx').then((m) => m.SettingsScreen),
);
export const detailView: LazyView<DetailViewProps> = lazyView(() =>
  import('../reservations/detail/ReservationDialog.tsx').then((m) => m.default),
);

const LAZY_TABS: Partial<Record<TabId, { view: LazyView<any>; label: string }>> = {
  calendario: { view: calendarioView, label: 'Abriendo el calendario…' },
  informes: { view: informesView, label: 'Abriendo los informes…' },
  ajustes: { view: ajustesView, label: 'Abriendo los ajustes…' },
};

const scrollTop = (smooth = false) => {
  try {
    window.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' });
  } catch {
    // a window that cannot scroll
  }
};

export function MainScreen() {
  const cuenta = useStore(sessionState, (s) => s.cuenta);
  const tabs = useMemo(() => visibleTabs(cuenta), [cuenta]);
  // Where this device opens; Back returns there before it leaves the app.
  const [home] = useState<TabId>(startTab);
  const [tab, setTab] = useState<TabId>(home);
  const [visited, setVisited] = useState<ReadonlySet<TabId>>(() => new Set([home]));
  const counter = useRef(0);
  const [open, setOpen] = useState<OpenState | null>(() => {
    const id = takeReservationFromAddress();
    return id ? { id, tab: 'detalle', counter: ++counter.current } : null;
  });
  const [form, setForm] = useState<FormTarget>({ reservation: null, draft: null, counter: 0 });
  const [section, setSection] = useState(restoreSettingsSection);
  const [settingsFocus, setSettingsFocus] = useState(0);
  const pageRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  useHeaderHiding(pageRef, headerRef);

  // A tab that is no longer allowed (permissions changed) falls back to the first one.
  const shownTab: TabId = tabs.some((t) => t.id === tab) ? tab : home;

  const selectTab = useCallback((next: TabId) => {
    setTab((current) => {
      if (current !== next) scrollTop();
      return next;
    });
    setVisited((seen) => (seen.has(next) ? seen : new Set([...seen, next])));
  }, []);

  const actions = useMemo<ShellActions>(
    () => ({
      openReservation: (id, detailTab = 'detalle') =>
        setOpen({ id, tab: detailTab, counter: ++counter.current }),
      closeReservation: () => setOpen(null),
      editReservation: (reservation) => {
        setForm((f) => ({ reservation, draft: null, counter: f.counter + 1 }));
        selectTab('cotizacion');
        scrollTop(true);
      },
      startQuote: (draft) => {
        setForm((f) => ({ reservation: null, draft, counter: f.counter + 1 }));
        selectTab('cotizacion');
        scrollTop(true);
      },
      formDone: () => setForm((f) => ({ reservation: null, draft: null, counter: f.counter + 1 })),
      openSettings: (id) => {
        setOpen(null);
        setSection(id);
        rememberSettingsSection(id);
        selectTab('ajustes');
        setSettingsFocus((n) => n + 1);
        scrollTop();
      },
      suppressHeaderHiding,
    }),
    [selectTab],
  );

  useBackHandler(shownTab !== home, () => selectTab(home));

  useEffect(() => {
    const onQuoteRequests = () => {
      setOpen(null);
      selectTab('cotizacion');
      scrollTop();
    };
    const onToday = () => {
      setOpen(null);
      selectTab('hoy');
      scrollTop();
    };
    window.addEventListener(QUOTE_REQUESTS_EVENT, onQuoteRequests);
    window.addEventListener(TODAY_EVENT, onToday);
    return () => {
      window.removeEventListener(QUOTE_REQUESTS_EVENT, onQuoteRequests);
      window.removeEventListener(TODAY_EVENT, onToday);
    };
  }, [selectTab]);

  useEffect(
    () =>
      whenIdle(() => {
        void detailView.preload().catch(() => {});
      }),
    [],
  );

  const onSection = useCallback((id: string) => {
    setSection(id);
    rememberSettingsSection(id);
  }, []);

  const preload = useCallback((id: TabId) => {
    void LAZY_TABS[id]?.view.preload().catch(() => {});
  }, []);

  const panel = (id: TabId) => {
    if (id === 'hoy') {
      return (
        <Lazy
          view={hoyView}
          label="Abriendo el día…"
          props={{
            onOpen: actions.openReservation,
            onOpenSettings: actions.openSettings,
            visible: shownTab === 'hoy',
          }}
        />
      );
    }
    if (id === 'reservas') return <ReservationList onOpen={actions.openReservation} />;
    if (id === 'cotizacion') {
      return (
        <Lazy
          view={cotizacionView}
          label="Abriendo la cotización…"
          props={{
            reservation: form.reservation,
            draft: form.draft,
            formKey: form.counter,
            onDone: actions.formDone,
            onOpenSettings: actions.openSettings,
            onQuote: actions.startQuote,
          }}
        />
      );
    }
    const lazy = LAZY_TABS[id]!;
    const props =
      id === 'ajustes'
        ? { section, onSection, focusCounter: settingsFocus, visible: shownTab === 'ajustes' }
        : id === 'calendario'
          ? { onOpen: actions.openReservation, onQuote: actions.startQuote }
          : { openReservation: actions.openReservation };
    return <Lazy view={lazy.view} label={lazy.label} props={props} />;
  };

  return (
    <div ref={pageRef} class="page">
      <header ref={headerRef} class="app-header">
        <div class="app-header-inner">
          <Bell onOpen={actions.openReservation} />
          <BrandTitle as="h1" />
          <TabBar
            tabs={tabs}
            current={shownTab}
            editing={form.reservation !== null}
            onSelect={selectTab}
            onPreload={preload}
          />
        </div>
        <OfflineNotice />
      </header>
      <UpdateBanner />
      <main class={`main main--${shownTab}`}>
        {tabs.map((t) =>
          t.id === shownTab || visited.has(t.id) || t.id === 'reservas' ? (
            <div key={t.id} class={`tab-panel tab-panel--${t.id}`} hidden={t.id !== shownTab}>
              {panel(t.id)}
            </div>
          ) : null,
        )}
      </main>
      {open ? (
        <Lazy
          key={open.counter}
          view={detailView}
          label="Abriendo la reserva…"
          props={{
            ...open,
            onClose: actions.closeReservation,
            onEdit: actions.editReservation,
            onOpenSettings: actions.openSettings,
          }}
        />
      ) : null}
      <ConfirmHost />
      <ToastHost />
    </div>
  );
}
