import { useLayoutEffect, useRef } from 'preact/hooks';
import { TabIcon } from './shellIcons.tsx';
import { type TabId, type TabInfo, tabLabel } from './tabs.ts';

export interface TabBarProps {
  tabs: readonly TabInfo[];
  current: TabId;
  editing: boolean;
  onSelect: (tab: TabId) => void;
  /** Pointing at or focusing a tab starts loading its view. */
  onPreload?: (tab: TabId) => void;
}

/** Places the sliding highlight under the active tab. */
function placeIndicator(bar: HTMLElement): void {
  const active = bar.querySelector<HTMLElement>('[aria-current="page"]');
  if (!active) {
    bar.classList.remove('has-indicator');
    return;
  }
  bar.style.setProperty('--ind-x', `${active.offsetLeft}px`);
  bar.style.setProperty('--ind-w', `${active.offsetWidth}px`);
  bar.classList.add('has-indicator');
}

export function TabBar({ tabs, current, editing, onSelect, onPreload }: TabBarProps) {
  const ref = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    if (ref.current) placeIndicator(ref.current);
  });

  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => placeIndicator(bar));
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  return (
    <nav ref={ref} class="tab-bar" aria-label="Vista">
      {tabs.map((tab) => {
        const active = tab.id === current;
        return (
          <button
            key={tab.id}
            type="button"
            class={active ? 'tab-btn is-active' : 'tab-btn'}
            aria-current={active ? 'page' : undefined}
            onClick={() => onSelect(tab.id)}
            onPointerEnter={() => onPreload?.(tab.id)}
            onFocus={() => onPreload?.(tab.id)}
          >
            <TabIcon tab={tab.id} />
            <span class="tab-label">{tabLabel(tab, editing)}</span>
          </button>
        );
      })}
    </nav>
  );
}
