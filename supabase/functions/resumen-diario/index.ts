// The morning notice at 08:00 (Buenos Aires): for every member who asked for it, one notice of
// their own with the day's arrivals, departures, open cleanings and money to collect. Only the
// scheduler calls it, with a secret key in apikey; a repeated run writes nothing twice.
// Body: `dia` (YYYY-MM-DD, optional) stands for today in catch-up runs and tests.

import { currencyByCountry, toAmount } from '../_shared/domain/currency.ts';
import { morningNoticeTitle } from '../_shared/domain/morningNotice.ts';
import { failure, json, preflight, readJsonObject } from '../_shared/http.ts';
import { serviceClient } from '../_shared/mail.ts';
import { verifyCaller } from '../_shared/verifyCaller.ts';

interface Due {
  user_id: string;
  cuenta_id: string;
  moneda: string | null;
  entradas: number;
  salidas: number;
  limpiezas: number;
  a_cobrar: number | string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export async function handler(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return failure(405, 'Usá POST.');
  const caller = await verifyCaller(request, ['secret']);
  if (caller instanceof Response) {
    return failure(401, 'Sólo el programador de tareas puede enviar el resumen de la mañana.');
  }
  const body = await readJsonObject(request, 1024);
  if (!body || (body.dia !== undefined && (typeof body.dia !== 'string' || !DAY.test(body.dia)))) {
    return failure(400, 'El pedido no es válido.');
  }
  try {
    const service = serviceClient();
    const { data, error } = await service.rpc('resumen_diario_datos', { p_hoy: body.dia ?? null });
    if (error) throw new Error(error.message);
    const { dia, avisos } = data as { dia: string; avisos: Due[] };
    const rows = avisos.map((d) => ({
      cuenta_id: d.cuenta_id,
      user_id: d.user_id,
      tipo: 'resumen',
      dia,
      titulo: morningNoticeTitle(
        { entradas: d.entradas, salidas: d.salidas, limpiezas: d.limpiezas, aCobrar: toAmount(d.a_cobrar) },
        currencyByCountry(d.moneda),
      ),
    }));
    if (rows.length > 0) {
      const written = await service
        .from('notificaciones')
        .upsert(rows, { onConflict: 'user_id,tipo,dia', ignoreDuplicates: true });
      if (written.error) throw new Error(written.error.message);
    }
    return json(200, { dia, avisos: rows.length });
  } catch (error) {
    console.error(`resumen-diario: ${error instanceof Error ? error.message : error}`);
    return failure(500, 'No se pudo preparar el resumen de la mañana.');
  }
}

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
