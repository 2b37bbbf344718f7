import { ComingSoon } from './ComingSoon.tsx';

// Loaded on demand like the screens that will replace them.

export const CalendarioPronto = () => <ComingSoon tab="calendario" />;
export const InformesPronto = () => <ComingSoon tab="informes" />;
