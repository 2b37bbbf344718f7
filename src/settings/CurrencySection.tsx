import { type CountryCurrency, countryCurrencies, currencyByCountry } from '@shared/domain/currency.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { readMoneda } from '@shared/settings/settingsReaders.ts';
import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field } from '../core/controls/Field.tsx';
import { SelectPicker } from '../core/controls/SelectPicker.tsx';
import { reloadPage } from '../core/session/reload.ts';
import { settingsService } from '../core/settings/settingsService.ts';
import { useSetting } from '../core/settings/useSetting.ts';
import { applyAccountCurrency, currentCurrency, formatMoney, withCurrency } from '../domain/currency.ts';

const SAMPLE_AMOUNT = 125000.5;

const symbolOf = (c: CountryCurrency) => c.simbolo.trimEnd();

const OPTIONS = countryCurrencies.map((c) => ({
  value: c.pais,
  label: `${c.nombre} · ${c.moneda}`,
  hint: `${c.codigo} · ${symbolOf(c)}`,
}));

export function CurrencySection() {
  // A refresh that brings another device's change applies it in place; redraw with it.
  useSetting(readMoneda);
  const saved = currentCurrency();
  const [pais, setPais] = useState(saved.pais);
  const chosen = currencyByCountry(pais);
  const sample = useMemo(
    () =>
      withCurrency(chosen.pais, () => ({
        amount: formatMoney(SAMPLE_AMOUNT),
        step: formatMoney(chosen.paso),
      })),
    [chosen],
  );

  const save = async () => {
    await settingsService.save(SETTING_KEYS.moneda, chosen.pais);
    // Every amount on screen was written in the old currency: start again with the new one.
    applyAccountCurrency(chosen.pais);
    reloadPage();
    return true;
  };

  return (
    <>
      <p class="settings-hint">
        La moneda de tu negocio: se usa en las cotizaciones, los mensajes de WhatsApp, los emails y los
        informes. Se elige sola según tu país; si no es la correcta, cambiala acá. Los montos que ya cargaste
        no se convierten: sólo cambia cómo se muestran.
      </p>
      <div class="currency-form">
        <Field label="País y moneda" htmlFor="moneda-pais">
          <SelectPicker
            id="moneda-pais"
            name="moneda"
            value={pais}
            options={OPTIONS}
            searchable
            ariaLabel="País y moneda"
            onChange={(event) => setPais(event.target.value)}
          />
        </Field>
        <p class="currency-sample">
          Así se ve un monto: <strong>{sample.amount}</strong>. Las cuotas se redondean de a {sample.step}.
        </p>
        <div class="currency-actions">
          <ActionButton
            class="btn btn--primary"
            busyLabel="Guardando..."
            disabled={chosen.pais === saved.pais}
            confirm={{
              title: `¿Usar ${chosen.moneda} (${symbolOf(chosen)})?`,
              message: 'La app se vuelve a abrir para mostrar todos los montos con la moneda nueva.',
              confirmLabel: 'Cambiar la moneda',
            }}
            action={save}
          >
            Guardar
          </ActionButton>
        </div>
      </div>
    </>
  );
}
