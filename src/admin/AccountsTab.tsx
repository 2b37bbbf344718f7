import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { DownloadIcon } from '../core/controls/icons.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { SelectPicker } from '../core/controls/SelectPicker.tsx';
import { formatNumber } from '../domain/currency.ts';
import { ClearIcon, SearchIcon } from '../reservations/list/listIcons.tsx';
import { OptionChips } from '../reservations/list/OptionChips.tsx';
import { shareTextFile } from '../whatsapp/fileHandover.ts';
import { AccountCard } from './AccountCard.tsx';
import {
  ACCOUNT_FILTERS,
  ACCOUNT_ORDERS,
  type AccountFilter,
  type AccountOrder,
  type AccountRecord,
  accountsCsv,
  accountsCsvName,
  filterAccounts,
  filterCounts,
  INITIAL_ORDER,
  sortAccounts,
  summarizeAccounts,
} from './accounts.ts';
import { RefreshIcon } from './adminIcons.tsx';
import type { LoadState } from './requestFeed.ts';

export interface AccountList {
  state: LoadState;
  accounts: AccountRecord[];
  error: string;
}

export interface AccountsTabProps {
  list: AccountList;
  today: string;
  onReload: () => void;
  /** "Abrir la primera": to the new-account tab. */
  onNew: () => void;
}

function SummaryStrip({ accounts }: { accounts: AccountRecord[] }) {
  const summary = summarizeAccounts(accounts);
  const items: Array<[string, number]> = [
    ['Clientes', summary.clientes],
    ['Activas', summary.activas],
    ['Suspendidas', summary.suspendidas],
  ];
  return (
    <dl class="admin-summary">
      {items.map(([label, value]) => (
        <div key={label} class="admin-summary-item card">
          <dt>{label}</dt>
          <dd>{formatNumber(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

export function AccountsTab({ list, today, onReload, onNew }: AccountsTabProps) {
  const [filter, setFilter] = useState<AccountFilter>('todas');
  const [order, setOrder] = useState<AccountOrder>(INITIAL_ORDER);
  const [search, setSearch] = useState('');
  const { accounts } = list;

  const counts = useMemo(() => filterCounts(accounts, today), [accounts, today]);
  const shown = useMemo(
    () => sortAccounts(filterAccounts(accounts, filter, search, today), order, today),
    [accounts, filter, search, order, today],
  );
  const filterOptions = ACCOUNT_FILTERS.map((f) => ({
    value: f.value,
    label: f.value === 'todas' ? f.label : `${f.label} (${formatNumber(counts[f.value])})`,
  }));
  const firstLoad = list.state === 'loading' && accounts.length === 0;

  return (
    <div class="admin-accounts">
      <SummaryStrip accounts={accounts} />
      <section class="admin-panel card" aria-labelledby="cuentas-title">
        <div class="admin-panel-head">
          <h2 id="cuentas-title" class="admin-panel-title">
            Cuentas
          </h2>
          <div class="admin-panel-buttons">
            <ActionButton
              class="btn btn--small"
              busyLabel="Preparando..."
              disabled={shown.length === 0}
              action={async () => {
                await shareTextFile(accountsCsv(shown), accountsCsvName(today), 'text/csv');
                return true;
              }}
            >
              <DownloadIcon />
              Descargar (Excel)
            </ActionButton>
            <button type="button" class="btn btn--small" onClick={onReload}>
              <RefreshIcon />
              Actualizar
            </button>
          </div>
        </div>
        <div class="admin-toolbar">
          <div class="list-search">
            <SearchIcon />
            <input
              type="search"
              class="field-input list-search-input"
              aria-label="Buscar cuentas"
              placeholder="Negocio, contacto o email"
              value={search}
              autocomplete="off"
              onInput={(event) => setSearch(event.currentTarget.value)}
            />
            {search !== '' ? (
              <button
                type="button"
                class="icon-btn list-search-clear"
                aria-label="Borrar búsqueda"
                title="Borrar búsqueda"
                onClick={() => setSearch('')}
              >
                <ClearIcon />
              </button>
            ) : null}
          </div>
          <OptionChips
            options={filterOptions}
            value={filter}
            onChange={(v) => setFilter(v as AccountFilter)}
            ariaLabel="Filtrar cuentas"
          />
          <span class="admin-order">
            <span class="muted">Ordenar por</span>
            <SelectPicker
              name="orden"
              class="admin-order-picker"
              value={order}
              options={ACCOUNT_ORDERS}
              ariaLabel="Ordenar las cuentas"
              onChange={(event) => setOrder(event.currentTarget.value as AccountOrder)}
            />
          </span>
        </div>
        {firstLoad ? <LoadingLine label="Cargando las cuentas…" /> : null}
        {list.state === 'error' ? (
          <p class="notice notice--warning" role="alert">
            No se pudo cargar la lista: {list.error}
          </p>
        ) : null}
        {!firstLoad && shown.length === 0 && list.state !== 'error' ? (
          accounts.length > 0 ? (
            <p class="muted">No hay cuentas que coincidan.</p>
          ) : (
            <p class="muted">
              Todavía no hay cuentas.{' '}
              <button type="button" class="btn btn--link" onClick={onNew}>
                Abrir la primera
              </button>
            </p>
          )
        ) : null}
      </section>
      <div class="account-list">
        {shown.map((account) => (
          <AccountCard key={account.id} account={account} today={today} onChanged={onReload} />
        ))}
      </div>
    </div>
  );
}
