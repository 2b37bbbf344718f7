// Icons of the sharing controls; decorative, every control carries its own text.
import { Svg } from '../core/controls/icons.tsx';

type IconProps = { class?: string };

export const WhatsAppIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M3.5 20.5 5 16.2A8.5 8.5 0 1 1 8.1 19Z" />
    <path d="M9 8.6c0 3.3 3 6.4 6.4 6.4l1.1-1.6-2-1-1 .8a5 5 0 0 1-2.7-2.7l.8-1-1-2Z" />
  </Svg>
);

export const ShareIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" />
  </Svg>
);

export const CopyIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V6a2 2 0 0 1 2-2h9" />
  </Svg>
);

export const QuoteIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M8 8h8M8 12h8M8 16h4" />
  </Svg>
);
