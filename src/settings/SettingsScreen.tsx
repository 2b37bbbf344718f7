import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { pushBackHandler } from '../core/backNav.ts';
import { ChevronLeftIcon } from '../core/controls/icons.tsx';
import { Lazy } from '../core/lazyView.tsx';
import { useMediaQuery } from '../core/mediaQuery.ts';
import { sessionState } from '../core/session/sessionState.ts';
import { useStore } from '../core/useStore.ts';
import { SECTION_VIEWS } from './registry.ts';
import { SettingsNav } from './SettingsNav.tsx';
import { groupOf, resolveSection, type SectionId, type SettingsSection, sectionById } from './sections.ts';
import './settings.css';

// The "Ajustes" tab: the list of sections beside the open one, or, at 899 px and below, one of
// the two at a time.

export const NARROW_SETTINGS_QUERY = '(max-width: 899px)';

export interface SettingsViewProps {
  section: string;
  onSection: (section: string) => void;
  focusCounter: number;
  /** False while another tab is shown: the hidden screen must not answer Back. */
  visible?: boolean;
}

/**
 * Back closes the open section. Registered after paint, so that when the tab and the section
 * appear together the main screen's own entry for the tab lies below it.
 */
function useBackAfterPaint(active: boolean, action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (!active) return;
    return pushBackHandler(() => latest.current());
  }, [active]);
}

function ComingSoonLine({ section }: { section: SettingsSection }) {
  return (
    <p class="settings-soon">
      <span class="coming-soon-badge">Próximamente</span>
      <span class="muted">{section.hint}.</span>
    </p>
  );
}

function SectionBody({
  section,
  requested,
  focusCounter,
}: {
  section: SettingsSection;
  requested: string;
  focusCounter: number;
}) {
  const view = SECTION_VIEWS[section.id];
  if (!view) return <ComingSoonLine section={section} />;
  return <Lazy view={view} label="Abriendo la sección…" props={{ requested, focusCounter }} />;
}

const scrollToTop = () => {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // a window that cannot scroll
  }
};

export function SettingsScreen({ section, onSection, focusCounter, visible = true }: SettingsViewProps) {
  const cuenta = useStore(sessionState, (s) => s.cuenta);
  const narrow = useMediaQuery(NARROW_SETTINGS_QUERY);
  const current = resolveSection(section, cuenta);
  const shown = sectionById(current, cuenta);
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(() => focusCounter > 0);
  const seenFocus = useRef(focusCounter);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const navRef = useRef<HTMLDivElement>(null);
  const moveFocus = useRef<'title' | 'nav' | null>(null);

  // Another view asked for a section: show it itself.
  useEffect(() => {
    if (focusCounter === seenFocus.current) return;
    seenFocus.current = focusCounter;
    setOpen(true);
  }, [focusCounter]);

  const sectionShown = narrow && open;
  useBackAfterPaint(sectionShown && visible, () => setOpen(false));

  // On a narrow screen the pressed button disappears; the focus goes where the eyes go.
  useLayoutEffect(() => {
    const target = moveFocus.current;
    moveFocus.current = null;
    if (target === 'title') titleRef.current?.focus();
    else if (target === 'nav')
      navRef.current?.querySelector<HTMLElement>(`[data-section="${current}"]`)?.focus();
  }, [sectionShown]);

  const choose = useCallback(
    (id: SectionId) => {
      onSection(id);
      setOpen(true);
      setQuery('');
      if (narrow) {
        moveFocus.current = 'title';
        scrollToTop();
      }
    },
    [onSection, narrow],
  );

  const backToList = () => {
    moveFocus.current = 'nav';
    setOpen(false);
  };

  return (
    <section
      class={`settings ${narrow ? 'settings--narrow' : 'settings--wide'}${sectionShown ? ' is-section-open' : ''}`}
      aria-labelledby="settings-title"
    >
      <div class="settings-head">
        {sectionShown ? (
          <button
            type="button"
            class="icon-btn settings-back"
            aria-label="Volver a Ajustes"
            title="Volver a Ajustes"
            onClick={backToList}
          >
            <ChevronLeftIcon />
          </button>
        ) : null}
        <h2 id="settings-title" class="settings-title" ref={titleRef} tabIndex={-1}>
          {sectionShown ? shown.label : 'Ajustes'}
        </h2>
      </div>
      <div class="settings-body">
        {sectionShown ? null : (
          <div class="settings-side" ref={navRef}>
            <SettingsNav
              cuenta={cuenta}
              current={current}
              narrow={narrow}
              query={query}
              onQuery={setQuery}
              onChoose={choose}
            />
          </div>
        )}
        {narrow && !sectionShown ? null : (
          <div class="settings-pane" key={`${current}:${section}`}>
            {narrow ? (
              // The phone shows the section's name as the screen's title; its parts still nest under it.
              <h3 class="visually-hidden">{shown.label}</h3>
            ) : (
              <div class="settings-pane-head">
                <span class="settings-pane-group">{groupOf(current).label}</span>
                <h3 class="settings-pane-title">{shown.label}</h3>
              </div>
            )}
            <SectionBody section={shown} requested={section} focusCounter={focusCounter} />
          </div>
        )}
      </div>
    </section>
  );
}
