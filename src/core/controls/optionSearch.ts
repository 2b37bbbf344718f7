export interface PickerOption {
  value: string;
  label: string;
  hint?: string;
}

/** Lists longer than this get a search box even when not asked for one. */
export const SEARCH_THRESHOLD = 8;

export function isSearchable(options: readonly PickerOption[], asked?: boolean): boolean {
  return Boolean(asked) || options.length > SEARCH_THRESHOLD;
}

/** Lower case without accents, so "cordoba" meets "Córdoba". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Options whose label and hint hold every word of the query. */
export function filterOptions<T extends PickerOption>(options: readonly T[], query: string): T[] {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...options];
  return options.filter((option) => {
    const haystack = foldText(`${option.label} ${option.hint ?? ''}`);
    return words.every((word) => haystack.includes(word));
  });
}
