/** The brand mark: a house holding a clock face, on a rounded square in the brand colour. */
export function BrandMark({ size = 36, class: extra }: { size?: number; class?: string }) {
  return (
    <svg
      class={extra ? `brand-mark ${extra}` : 'brand-mark'}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="64" height="64" rx="14" fill="var(--brand, #0f766e)" />
      <path
        d="M14 30 32 15l18 15v19a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2z"
        fill="none"
        stroke="#fff"
        stroke-width="3.5"
        stroke-linejoin="round"
      />
      <circle cx="32" cy="37" r="9" fill="var(--brand, #0f766e)" stroke="#fff" stroke-width="2.5" />
      <path d="M32 37v-5.5M32 37l4 2.5" stroke="#fff" stroke-width="2.5" stroke-linecap="round" />
    </svg>
  );
}

export function BrandTitle({ as: Tag = 'h1' }: { as?: 'h1' | 'h2' | 'span' }) {
  return (
    <Tag class="brand-title" aria-label="Moradix">
      <span class="brand-mora">Mora</span>
      <span class="brand-dix">Dix</span>
    </Tag>
  );
}
