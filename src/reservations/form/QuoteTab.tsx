import { QuoteRequestsPanel } from '../../whatsapp/QuoteRequestsPanel.tsx';
import type { Reservation } from '../reservation.ts';
import type { QuoteDraftValues } from './quoteValues.ts';
import { ReservationForm } from './ReservationForm.tsx';

// The "Cotizar" tab: the quote requests from WhatsApp above the quote form.

export interface QuoteTabProps {
  reservation: Reservation | null;
  draft: QuoteDraftValues | null;
  /** Grows at every new form target: a new target is a fresh form. */
  formKey: number;
  onDone: () => void;
  onOpenSettings: (section: string) => void;
  onQuote: (draft: Record<string, string>) => void;
}

export function QuoteTab({ reservation, draft, formKey, onDone, onOpenSettings, onQuote }: QuoteTabProps) {
  return (
    <div class="quote-tab">
      <QuoteRequestsPanel onQuote={onQuote} />
      <ReservationForm
        key={formKey}
        reservation={reservation}
        draft={draft}
        onDone={onDone}
        onOpenSettings={onOpenSettings}
      />
    </div>
  );
}

export default QuoteTab;
