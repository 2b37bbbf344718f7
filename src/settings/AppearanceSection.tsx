import { useStore } from '../core/useStore.ts';
import { ThemeIcon } from './settingsIcons.tsx';
import { setTheme, type Tema, themeStore } from './theme.ts';

const CHOICES: ReadonlyArray<{ tema: Tema; label: string; hint: string }> = [
  { tema: 'claro', label: 'Claro', hint: 'Fondo claro, como siempre' },
  { tema: 'oscuro', label: 'Oscuro', hint: 'Fondo oscuro: descansa la vista de noche' },
  { tema: 'auto', label: 'Automático', hint: 'Sigue el modo que tenga el celular o la computadora' },
];

export function AppearanceSection() {
  const tema = useStore(themeStore, (s) => s.tema);
  return (
    <>
      <p class="settings-hint">
        Elegí cómo se ve la app en este equipo. Los emails y el formulario que recibe el huésped no cambian.
      </p>
      <fieldset class="theme-choices">
        <legend class="theme-choices-legend">Modo de la app</legend>
        {CHOICES.map((c) => (
          <label key={c.tema} class="theme-choice">
            <input
              type="radio"
              name="tema"
              value={c.tema}
              checked={tema === c.tema}
              onChange={() => setTheme(c.tema)}
            />
            <ThemeIcon tema={c.tema} />
            <span class="theme-choice-text">
              <span class="theme-choice-label">{c.label}</span>
              <span class="theme-choice-hint">{c.hint}</span>
            </span>
          </label>
        ))}
      </fieldset>
    </>
  );
}
