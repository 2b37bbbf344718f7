import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { ChevronRightIcon } from '../core/controls/icons.tsx';
import type { Cuenta } from '../core/session/cuenta.ts';
import { SECTION_VIEWS } from './registry.ts';
import { type SectionId, searchWords, settingsNav } from './sections.ts';
import { GroupIcon, SearchIcon } from './settingsIcons.tsx';

export interface SettingsNavProps {
  cuenta: Cuenta | null;
  current: SectionId;
  /** Narrow screens mark nothing current and end every button with a chevron. */
  narrow: boolean;
  query: string;
  onQuery: (query: string) => void;
  onChoose: (id: SectionId) => void;
}

const preload = (id: SectionId) => void SECTION_VIEWS[id]?.preload().catch(() => {});

export function SettingsNav({ cuenta, current, narrow, query, onQuery, onChoose }: SettingsNavProps) {
  const groups = useMemo(() => settingsNav(cuenta, query), [cuenta, query]);

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape' && query !== '') {
      event.preventDefault();
      event.stopPropagation();
      onQuery('');
    } else if (event.key === 'Enter' && searchWords(query).length > 0) {
      event.preventDefault();
      const first = groups[0]?.sections[0];
      if (first) onChoose(first.id);
    }
  };

  return (
    <nav class="settings-nav" aria-label="Secciones de Ajustes">
      <div class="settings-search">
        <SearchIcon />
        <input
          type="search"
          class="field-input settings-search-input"
          placeholder="Buscar en Ajustes…"
          aria-label="Buscar en Ajustes"
          autocomplete="off"
          autocorrect="off"
          autocapitalize="off"
          spellcheck={false}
          value={query}
          onInput={(event) => onQuery(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      {groups.length === 0 ? (
        <p class="settings-empty" role="status">
          Nada coincide con “{query.trim()}”.
        </p>
      ) : (
        groups.map(({ group, sections }) => (
          <div
            key={group.id}
            class="settings-group"
            role="group"
            aria-labelledby={`settings-group-${group.id}`}
          >
            <h3 class="settings-group-title" id={`settings-group-${group.id}`}>
              <GroupIcon id={group.id} />
              {group.label}
            </h3>
            <ul class="settings-group-list">
              {sections.map((s) => {
                const isCurrent = !narrow && s.id === current;
                return (
                  <li key={s.id}>
                    <button
                      type="button"
                      class={isCurrent ? 'settings-nav-item is-current' : 'settings-nav-item'}
                      aria-current={isCurrent ? 'true' : undefined}
                      data-section={s.id}
                      onClick={() => onChoose(s.id)}
                      onPointerEnter={() => preload(s.id)}
                      onFocus={() => preload(s.id)}
                    >
                      <span class="settings-nav-text">
                        <span class="settings-nav-label">{s.label}</span>
                        <span class="settings-nav-hint">{s.hint}</span>
                      </span>
                      {narrow ? <ChevronRightIcon class="settings-nav-chevron" /> : null}
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        ))
      )}
    </nav>
  );
}
