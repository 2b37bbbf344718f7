import type { TabProps } from './ReservationDialog.tsx';

export interface EmailsTabProps extends TabProps {
  templateId: string | null;
  onTemplate: (id: string | null) => void;
}

export function EmailsTab(_: EmailsTabProps) {
  return null;
}
