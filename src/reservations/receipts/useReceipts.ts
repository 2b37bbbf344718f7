import type { Recibo } from '@shared/domain/receipts.ts';
import { useEffect, useState } from 'preact/hooks';
import { receiptService } from './receiptService.ts';

/** The reservation's receipts, read again whenever the reservation changes (a mark issues one). */
export function useReceipts(reservaId: string, version: string | null | undefined): Recibo[] {
  const [receipts, setReceipts] = useState<Recibo[]>([]);
  useEffect(() => {
    let open = true;
    receiptService.listFor(reservaId).then(
      (rows) => open && setReceipts(rows),
      (error: unknown) => console.warn('recibos:', (error as Error)?.message ?? error),
    );
    return () => {
      open = false;
    };
  }, [reservaId, version]);
  return receipts;
}
