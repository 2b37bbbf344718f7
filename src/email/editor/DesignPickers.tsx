import {
  DECORATION_OPTIONS,
  type Decoration,
  type DecorationKey,
  EMAIL_COLORS,
} from '@shared/email/bodyLanguage.ts';
import './editor.css';

// The colour and decoration choices of a text-made e-mail.

export function ColorPicker({ value, onChange }: { value: string; onChange: (color: string) => void }) {
  const current = value.toLowerCase();
  return (
    <div class="header-colors" role="radiogroup" aria-label="Color del encabezado">
      {EMAIL_COLORS.map((color) => (
        <label key={color.id} class="header-color" title={color.label}>
          <input
            type="radio"
            name="color-encabezado"
            value={color.value}
            checked={current === color.value}
            onChange={() => onChange(color.value)}
          />
          <span class="header-color-dot" style={{ background: color.value }} aria-hidden="true" />
          <span class="header-color-label">{color.label}</span>
        </label>
      ))}
    </div>
  );
}

const KEYS = Object.keys(DECORATION_OPTIONS) as DecorationKey[];

export function DecorationPicker({
  value,
  onChange,
}: {
  value: Decoration;
  onChange: (key: DecorationKey, option: string) => void;
}) {
  return (
    <div class="decoration-picker">
      {KEYS.map((key) => (
        <fieldset key={key} class="decoration-row">
          <legend class="decoration-label">{DECORATION_OPTIONS[key].label}</legend>
          <div class="decoration-options">
            {DECORATION_OPTIONS[key].options.map((option) => (
              <label key={option.value} class="decoration-option">
                <input
                  type="radio"
                  name={`decoracion-${key}`}
                  value={option.value}
                  checked={value[key] === option.value}
                  onChange={() => onChange(key, option.value)}
                />
                <span>{option.label}</span>
              </label>
            ))}
          </div>
        </fieldset>
      ))}
    </div>
  );
}
