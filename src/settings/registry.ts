import { type LazyView, lazyView } from '../core/lazyView.tsx';
import type { SectionId } from './sections.ts';

// What draws each settings section, fetched when the section is first opened. A section without
// an entry shows a "Próximamente" line in the shell. Adding a section is one entry:
//   envio: lazyView(() => import('./envio/EnvioSection.tsx').then((m) => m.EnvioSection)),

export interface SectionProps {
  /** The id that was asked for; an alias (`mensaje`, `programados`) opens one fold of its section. */
  requested: string;
  /** Grows every time another view opens the settings; folds asked for take the focus. */
  focusCounter: number;
}

export const SECTION_VIEWS: Partial<Record<SectionId, LazyView<SectionProps>>> = {
  departamentos: lazyView(() =>
    import('../reservations/departamentos/DepartamentosSection.tsx').then((m) => m.DepartamentosSection),
  ),
  tarifas: lazyView(() => import('../reservations/rates/RatesSection.tsx').then((m) => m.RatesSection)),
  pagina: lazyView(() => import('../publicpage/PublicPageSection.tsx').then((m) => m.PublicPageSection)),
  moneda: lazyView(() => import('./CurrencySection.tsx').then((m) => m.CurrencySection)),
  cobro: lazyView(() => import('./cobro/CobroSection.tsx').then((m) => m.CobroSection)),
  cotizacion: lazyView(() => import('../whatsapp/MessagesSection.tsx').then((m) => m.MessagesSection)),
  whatsapp: lazyView(() => import('../whatsapp/WhatsAppSection.tsx').then((m) => m.WhatsAppSection)),
  plantillas: lazyView(() => import('../email/editor/TemplatesSection.tsx').then((m) => m.TemplatesSection)),
  envio: lazyView(() => import('./envio/EnvioSection.tsx').then((m) => m.EnvioSection)),
  avisos: lazyView(() => import('../email/automatic/AutomaticSection.tsx').then((m) => m.AutomaticSection)),
  terminos: lazyView(() => import('../guestform/FormTextsSection.tsx').then((m) => m.FormTextsSection)),
  personalizacion: lazyView(() => import('./AppearanceSection.tsx').then((m) => m.AppearanceSection)),
  celular: lazyView(() => import('../notificaciones/CelularSection.tsx').then((m) => m.CelularSection)),
  datos: lazyView(() => import('../reservations/data/DataSection.tsx').then((m) => m.DataSection)),
  equipo: lazyView(() => import('./equipo/EquipoSection.tsx').then((m) => m.EquipoSection)),
  acerca: lazyView(() => import('./AboutSection.tsx').then((m) => m.AboutSection)),
};
