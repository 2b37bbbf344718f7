import { useEffect, useRef } from 'preact/hooks';
import { Fold } from '../../core/controls/Fold.tsx';
import type { SectionProps } from '../../settings/registry.ts';
import { RemindersPanel } from './RemindersPanel.tsx';
import { RulesPanel } from './RulesPanel.tsx';
import './automatic.css';

// The settings section "Emails automáticos": the instalment reminders and the scheduled sends.
// Asked for as `programados`, it opens on the second fold.

export function AutomaticSection({ requested, focusCounter }: SectionProps) {
  const rulesAsked = requested === 'programados';
  const ref = useRef<HTMLDivElement>(null);

  // Another view asked for this section: the fold it wanted takes the focus.
  useEffect(() => {
    if (focusCounter <= 0) return;
    const fold = ref.current?.querySelector<HTMLElement>(
      `.auto-fold--${rulesAsked ? 'reglas' : 'avisos'} > summary`,
    );
    fold?.focus();
    fold?.scrollIntoView?.({ block: 'start' });
  }, [focusCounter, rulesAsked]);

  return (
    <div class="auto-section" ref={ref}>
      <Fold
        class="auto-fold--avisos"
        title="Recordatorios de cuotas"
        hint="Emails antes de cada vencimiento y cuando una cuota queda vencida"
        open={!rulesAsked}
      >
        <RemindersPanel />
      </Fold>
      <Fold
        class="auto-fold--reglas"
        title="Envíos programados"
        hint="Emails que salen solos según la fecha de entrada, salida o pago"
        open={rulesAsked}
      >
        <RulesPanel />
      </Fold>
    </div>
  );
}
