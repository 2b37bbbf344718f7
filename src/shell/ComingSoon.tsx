import type { ComponentChildren } from 'preact';
import type { TabId } from './tabs.ts';

// Honest stand-ins for the tabs whose screens are still being built.

type PendingTab = Extract<TabId, 'cotizacion'>;

const TEXTS: Record<PendingTab, { title: string; text: string }> = {
  cotizacion: {
    title: 'Cotizar',
    text: 'Acá vas a calcular el precio de una estadía, guardarla como reserva y enviarla por WhatsApp. Mientras tanto, en Reservas ves y administrás las que ya guardaste.',
  },
};

export function ComingSoon({ tab, children }: { tab: PendingTab; children?: ComponentChildren }) {
  const { title, text } = TEXTS[tab];
  return (
    <section class="coming-soon" aria-labelledby={`pronto-${tab}`}>
      <div class="card coming-soon-card">
        <span class="coming-soon-badge">Próximamente</span>
        <h2 id={`pronto-${tab}`}>{title}</h2>
        <p class="muted">{text}</p>
      </div>
      {children}
    </section>
  );
}
