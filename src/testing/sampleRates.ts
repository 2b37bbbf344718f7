import type { Tarifa } from '@shared/domain/rates.ts';

/** A busy rate table: ten yearly seasons (the 1st to the 20th of January to October), weekend prices, extra guests and both discounts. */
export function tenSeasonRates(departamento_id: string): Tarifa {
  return {
    departamento_id,
    grupo_id: null,
    precio_base: 90000,
    precio_finde: 110000,
    minimo_noches: 2,
    huespedes_incluidos: 2,
    precio_huesped_extra: 8000,
    descuento_7: 5,
    descuento_28: 15,
    temporadas: Array.from({ length: 10 }, (_, i) => {
      const month = String(i + 1).padStart(2, '0');
      return {
        nombre: `Temporada ${i + 1}`,
        desde: `${month}-01`,
        hasta: `${month}-20`,
        anual: true,
        precio: 100000 + i * 5000,
        precio_finde: i % 2 === 0 ? 130000 : null,
        minimo_noches: i % 3 === 0 ? 4 : null,
      };
    }),
  };
}
