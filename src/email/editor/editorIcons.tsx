/*
 * Draws small line icons from fixed shapes inside the shared `Svg` wrapper, passing on just a
 * class, so size and colour are left to the wrapper and the styles.
 */
import { Svg } from '../../core/controls/icons.tsx';

// The editors' own icons; the toolbar's buttons also show their name.

type IconProps = { class?: string };

/**
 * The outline and the pupil share the centre 12,12, so they must be moved together.
 */
export const EyeIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
    <circle cx="12" cy="12" r="3" />
  </Svg>
);

export const PencilIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="M12 20h9" />
    <path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
  </Svg>
);

export const CodeIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <path d="m16 18 6-6-6-6" />
    <path d="m8 6-6 6 6 6" />
  </Svg>
);

export const ImageIcon = (p: IconProps) => (
  <Svg class={p.class}>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <circle cx="9" cy="9" r="2" />
    <path d="m21 15-3.1-3.1a2 2 0 0 0-2.8 0L6 21" />
  </Svg>
);
