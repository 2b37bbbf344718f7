import { useEffect, useState } from 'preact/hooks';
import { Checkbox } from '../core/controls/Checkbox.tsx';
import { showToast } from '../core/toasts.ts';
import { morningNotice } from './morningNotice.ts';

/** "Resumen de la mañana": one notice of one's own at 08:00 with what the day holds. */
export function MorningNoticeCard() {
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let alive = true;
    void morningNotice.isOn().then((answer) => {
      if (alive) setOn(answer);
    });
    return () => {
      alive = false;
    };
  }, []);

  const toggle = async (next: boolean) => {
    setBusy(true);
    try {
      await morningNotice.set(next);
      setOn(next);
      showToast(
        next ? 'Listo: mañana a las 8:00 te llega el resumen del día' : 'Resumen de la mañana apagado',
      );
    } catch (error) {
      showToast((error as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <section class="celular-card">
      <Checkbox
        checked={on === true}
        disabled={busy || on === null}
        onChange={(e) => void toggle(e.currentTarget.checked)}
      >
        Resumen de la mañana
      </Checkbox>
      <p class="celular-hint">
        A las 8:00, un aviso sólo para vos con las entradas, salidas, limpiezas y lo que hay que cobrar en el
        día.
      </p>
    </section>
  );
}
