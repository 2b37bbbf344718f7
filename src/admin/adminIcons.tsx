// Icons of the console; decorative, every control carries its own text or label.
import type { JSX } from 'preact';
import { Svg } from '../core/controls/icons.tsx';
import type { AdminTabId } from './adminTabs.ts';

type IconProps = { class?: string };

const TAB_PATHS: Record<AdminTabId, () => JSX.Element[]> = {
  cuentas: () => [
    <path key="a" d="M3 21V7l6-4 6 4v14" />,
    <path key="b" d="M15 11h4a2 2 0 0 1 2 2v8M3 21h18M8 9h2M8 13h2M8 17h2" />,
  ],
  solicitudes: () => [
    <path key="a" d="M4 13V6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v7" />,
    <path key="b" d="M4 13h4l1.5 3h5L16 13h4v5a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" />,
  ],
  nueva: () => [<circle key="a" cx="12" cy="12" r="9" />, <path key="b" d="M12 8v8M8 12h8" />],
  espacio: () => [
    <ellipse key="a" cx="12" cy="6" rx="7" ry="3" />,
    <path key="b" d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3" />,
  ],
  emails: () => [
    <rect key="a" x="3" y="5" width="18" height="14" rx="2" />,
    <path key="b" d="m3 7 9 6 9-6" />,
  ],
  ajustes: () => [
    <circle key="a" cx="12" cy="12" r="3" />,
    <path
      key="b"
      d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1 7 17M17 7l2.1-2.1"
    />,
  ],
};

export function AdminTabIcon({ tab }: { tab: AdminTabId }) {
  return (
    <Svg class="tab-icon" size={20}>
      {TAB_PATHS[tab]()}
    </Svg>
  );
}

export const TrashIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Svg>
);

export const RefreshIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4" />
  </Svg>
);
