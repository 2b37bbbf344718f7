// Small inline icons; aria-hidden because every control carries its own text or label.
import type { JSX } from 'preact';

type IconProps = { class?: string };

/** The frame every line icon of the app is drawn in. */
export function Svg({
  children,
  class: extra,
  size = 18,
}: {
  children: JSX.Element | (JSX.Element | null)[];
  class?: string;
  size?: number;
}) {
  return (
    <svg
      class={extra ? `icon ${extra}` : 'icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const CalendarIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M16 3v4M8 3v4M3 10h18" />
  </Svg>
);

export const ClockIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Svg>
);

export const ChevronDownIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="m6 9 6 6 6-6" />
  </Svg>
);

export const ChevronLeftIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="m15 18-6-6 6-6" />
  </Svg>
);

export const ChevronRightIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="m9 18 6-6-6-6" />
  </Svg>
);

export const CheckIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M20 6 9 17l-5-5" />
  </Svg>
);

export const CloseIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M18 6 6 18M6 6l12 12" />
  </Svg>
);

export const WarningIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9v4M12 17h.01" />
  </Svg>
);

export const InfoIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 16v-4M12 8h.01" />
  </Svg>
);

export const QuestionIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01" />
  </Svg>
);

export const PlusIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M12 5v14M5 12h14" />
  </Svg>
);

export const PencilIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />
  </Svg>
);

export const TrashIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Svg>
);

export const SendIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M21 3 10 14M21 3l-7 18-4-7-7-4 18-7z" />
  </Svg>
);

export const DownloadIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </Svg>
);

export function Spinner() {
  return <span class="spinner" aria-hidden="true" />;
}
