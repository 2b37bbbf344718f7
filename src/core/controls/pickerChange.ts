/** A picker's change, shaped like a text input's so forms use their usual field handler. */
export interface PickerChangeEvent {
  target: { name: string; value: string; type: 'text' };
  currentTarget: { name: string; value: string; type: 'text' };
}

export function pickerChange(name: string | undefined, value: string): PickerChangeEvent {
  const target = { name: name ?? '', value, type: 'text' as const };
  return { target, currentTarget: target };
}
