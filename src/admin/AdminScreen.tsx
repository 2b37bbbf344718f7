import { todayLocal } from '@shared/domain/dates.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { backend } from '../core/backend.ts';
import { useBackHandler } from '../core/backNav.ts';
import { CONTACT_EMAIL } from '../core/config.ts';
import { BROADCAST_EVENTS, CHANNELS } from '../core/contract.ts';
import { ConfirmHost } from '../core/controls/ConfirmDialog.tsx';
import { OfflineNotice } from '../core/controls/OfflineNotice.tsx';
import { ToastHost } from '../core/controls/ToastHost.tsx';
import { BrandMark, BrandTitle } from '../core/session/BrandMark.tsx';
import { sessionState } from '../core/session/sessionState.ts';
import { showToast } from '../core/toasts.ts';
import { UpdateBanner } from '../core/updates/UpdateBanner.tsx';
import { useStore } from '../core/useStore.ts';
import { showSystemNotification } from '../notificaciones/announce.ts';
import { useNarrowScreen } from '../reservations/list/isNarrowScreen.ts';
import { type AccountList, AccountsTab } from './AccountsTab.tsx';
import { AdminGate } from './AdminGate.tsx';
import { AdminSettingsTab } from './AdminSettingsTab.tsx';
import { AdminTabIcon } from './adminIcons.tsx';
import { adminService } from './adminService.ts';
import { ADMIN_TABS, type AdminTabId, INITIAL_ADMIN_TAB } from './adminTabs.ts';
import { EmailsTab } from './emails/EmailsTab.tsx';
import { NewAccountForm } from './NewAccountForm.tsx';
import { RequestsPanel } from './RequestsPanel.tsx';
import { createRequestFeed, type RequestFeed, type RequestList } from './requestFeed.ts';
import type { AccessRequest } from './requests.ts';
import { SpaceTab } from './SpaceTab.tsx';
import '../styles/shell.css';
import '../styles/list.css';
import '../settings/settings.css';
import './admin.css';
import './tools.css';

export interface AdminScreenProps {
  /** The operator's Gmail address, which answers to access requests are written from. */
  operatorEmail?: string;
}

function scrollTop(): void {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // a window that cannot scroll
  }
}

/** A new request: a toast, and a system notice when the page is out of sight and notices are allowed. */
function announceArrival(request: AccessRequest): void {
  showToast(`Nueva solicitud de acceso: ${request.negocio}`, 'success');
  if (document.visibilityState === 'visible') return;
  showSystemNotification('Nueva solicitud de acceso', {
    body: `${request.negocio} · ${request.nombre}`,
    tag: `solicitud-${request.id}`,
  });
}

/** The account list: a later answer never gives way to an earlier one; a failure keeps what was shown. */
function useAccountList(): [AccountList, () => void] {
  const [list, setList] = useState<AccountList>({ state: 'loading', accounts: [], error: '' });
  const latest = useRef(0);
  const reload = useCallback(() => {
    const ticket = ++latest.current;
    setList((l) => ({ ...l, state: 'loading' }));
    adminService.list().then(
      (accounts) => {
        if (ticket === latest.current) setList({ state: 'ready', accounts, error: '' });
      },
      (error: Error) => {
        if (ticket === latest.current) setList((l) => ({ ...l, state: 'error', error: error.message }));
      },
    );
  }, []);
  useEffect(() => {
    reload();
    return () => {
      latest.current = -1;
    };
  }, [reload]);
  return [list, reload];
}

/** The request list, fed by loads on demand, on returning to the page and on realtime announcements. */
function useRequestList(): [RequestList, () => void] {
  const [list, setList] = useState<RequestList>({ state: 'loading', requests: [] });
  const feedRef = useRef<RequestFeed | null>(null);
  useEffect(() => {
    const feed = createRequestFeed({
      load: adminService.requests,
      onChange: setList,
      onArrival: announceArrival,
    });
    feedRef.current = feed;
    void feed.reload();

    let channel: RealtimeChannel | null = null;
    try {
      channel = backend
        .channel(CHANNELS.adminSolicitudes, { config: { private: true } })
        .on('broadcast', { event: BROADCAST_EVENTS.nueva }, () => feed.announce())
        .subscribe();
    } catch {
      // without realtime the list still follows focus, visibility and "Actualizar"
    }
    const onVisible = () => {
      if (document.visibilityState === 'visible') void feed.reload();
    };
    const onFocus = () => void feed.reload();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onFocus);
    return () => {
      feed.stop();
      feedRef.current = null;
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onFocus);
      if (channel) void backend.removeChannel(channel).catch(() => {});
    };
  }, []);
  const reload = useCallback(() => void feedRef.current?.reload(), []);
  return [list, reload];
}

function AdminNav({
  current,
  nuevas,
  onSelect,
}: {
  current: AdminTabId;
  nuevas: number;
  onSelect: (tab: AdminTabId) => void;
}) {
  const narrow = useNarrowScreen();
  return (
    <nav class="tab-bar admin-tab-bar" aria-label="Secciones de la administración">
      {ADMIN_TABS.map((tab) => {
        const active = tab.id === current;
        return (
          <button
            key={tab.id}
            type="button"
            class={active ? 'tab-btn is-active' : 'tab-btn'}
            aria-current={active ? 'page' : undefined}
            onClick={() => onSelect(tab.id)}
          >
            <AdminTabIcon tab={tab.id} />
            <span class="tab-label">{narrow && tab.short ? tab.short : tab.label}</span>
            {tab.id === 'solicitudes' && nuevas > 0 ? (
              <span class="admin-tab-badge" role="img" aria-label={`${nuevas} nuevas`}>
                {nuevas}
              </span>
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}

function Panel({ title, line, children }: { title: string; line: string; children?: ComponentChildren }) {
  return (
    <section class="admin-panel card" aria-label={title}>
      <div>
        <h2 class="admin-panel-title">{title}</h2>
        <p class="muted admin-panel-line">{line}</p>
      </div>
      {children}
    </section>
  );
}

export function AdminScreen(props: AdminScreenProps) {
  return (
    <AdminGate>
      <AdminConsole {...props} />
    </AdminGate>
  );
}

function AdminConsole({ operatorEmail = CONTACT_EMAIL }: AdminScreenProps) {
  const email = useStore(sessionState, (s) => s.user?.email ?? '');
  const [tab, setTab] = useState<AdminTabId>(INITIAL_ADMIN_TAB);
  const [visited, setVisited] = useState<ReadonlySet<AdminTabId>>(() => new Set([INITIAL_ADMIN_TAB]));
  const [accounts, reloadAccounts] = useAccountList();
  const [requests, reloadRequests] = useRequestList();
  // The request the next account is opened from; `form` re-creates the form only when one is chosen,
  // so forgetting it after a creation keeps the notice with the new password on screen.
  const [source, setSource] = useState<{ request: AccessRequest | null; form: number }>({
    request: null,
    form: 0,
  });
  const today = todayLocal();
  const nuevas = requests.requests.filter((r) => r.estado === 'nueva').length;

  const select = useCallback((next: AdminTabId) => {
    setTab(next);
    setVisited((seen) => (seen.has(next) ? seen : new Set([...seen, next])));
    scrollTop();
  }, []);

  useBackHandler(tab !== INITIAL_ADMIN_TAB, () => select(INITIAL_ADMIN_TAB));

  const openFrom = useCallback(
    (request: AccessRequest) => {
      setSource((s) => ({ request, form: s.form + 1 }));
      select('nueva');
    },
    [select],
  );

  const panel = (id: AdminTabId) => {
    switch (id) {
      case 'cuentas':
        return (
          <AccountsTab
            list={accounts}
            today={today}
            onReload={reloadAccounts}
            onNew={() => select('nueva')}
          />
        );
      case 'solicitudes':
        return (
          <RequestsPanel
            list={requests}
            onOpen={openFrom}
            onChanged={reloadRequests}
            operatorEmail={operatorEmail}
          />
        );
      case 'nueva':
        return (
          <Panel title="Abrir una cuenta" line="Negocio nuevo con su primer usuario">
            <NewAccountForm
              key={source.form}
              source={source.request}
              onCreated={() => {
                setSource((s) => ({ ...s, request: null }));
                reloadAccounts();
                reloadRequests();
              }}
            />
          </Panel>
        );
      case 'espacio':
        return (
          <Panel title="Espacio de la base" line="Cuánto queda libre y quién lo usa">
            <SpaceTab />
          </Panel>
        );
      case 'emails':
        return (
          <Panel title="Emails a las cuentas" line="Lo que les escribís a los dueños de las cuentas">
            <EmailsTab accounts={accounts.accounts} />
          </Panel>
        );
      default:
        return <AdminSettingsTab email={email} />;
    }
  };

  return (
    <div class="page admin-screen">
      <header class="app-header">
        <div class="app-header-inner">
          <span class="brand-bell">
            <BrandMark size={36} />
          </span>
          <BrandTitle as="h1" />
          <AdminNav current={tab} nuevas={nuevas} onSelect={select} />
        </div>
        <OfflineNotice />
      </header>
      <UpdateBanner />
      <main class="main admin-main">
        {ADMIN_TABS.map((t) =>
          visited.has(t.id) ? (
            <div key={t.id} class={`tab-panel tab-panel--${t.id}`} hidden={t.id !== tab}>
              {panel(t.id)}
            </div>
          ) : null,
        )}
      </main>
      <ConfirmHost />
      <ToastHost />
    </div>
  );
}

export default AdminScreen;
