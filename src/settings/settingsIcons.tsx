// Icons of the settings groups and choices; decorative, every control carries its own text.
import type { JSX } from 'preact';
import { Svg } from '../core/controls/icons.tsx';
import type { GroupId } from './sections.ts';
import type { Tema } from './theme.ts';

const GROUP_ICONS: Record<GroupId, () => JSX.Element> = {
  'g-negocio': () => (
    <Svg class="settings-group-icon">
      <path d="M3 11 12 4l9 7" />
      <path d="M5 10v10h14V10M10 20v-5h4v5" />
    </Svg>
  ),
  'g-whatsapp': () => (
    <Svg class="settings-group-icon">
      <path d="M21 12a8.5 8.5 0 0 1-12.6 7.4L3 21l1.6-5.2A8.5 8.5 0 1 1 21 12z" />
    </Svg>
  ),
  'g-emails': () => (
    <Svg class="settings-group-icon">
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3 7 9 6 9-6" />
    </Svg>
  ),
  'g-formulario': () => (
    <Svg class="settings-group-icon">
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <path d="M9 4V3h6v1M8.5 10h7M8.5 14h7M8.5 18h4" />
    </Svg>
  ),
  'g-app': () => (
    <Svg class="settings-group-icon">
      <rect x="7" y="2.5" width="10" height="19" rx="2" />
      <path d="M11 18.5h2" />
    </Svg>
  ),
  'g-cuenta': () => (
    <Svg class="settings-group-icon">
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </Svg>
  ),
};

export function GroupIcon({ id }: { id: GroupId }) {
  return GROUP_ICONS[id]();
}

const THEME_ICONS: Record<Tema, () => JSX.Element> = {
  claro: () => (
    <Svg class="theme-choice-icon" size={22}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </Svg>
  ),
  oscuro: () => (
    <Svg class="theme-choice-icon" size={22}>
      <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />
    </Svg>
  ),
  auto: () => (
    <Svg class="theme-choice-icon" size={22}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 3.5v17a8.5 8.5 0 0 0 0-17z" fill="currentColor" />
    </Svg>
  ),
};

export function ThemeIcon({ tema }: { tema: Tema }) {
  return THEME_ICONS[tema]();
}

export const SearchIcon = () => (
  <Svg class="settings-search-icon">
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-3.5-3.5" />
  </Svg>
);
