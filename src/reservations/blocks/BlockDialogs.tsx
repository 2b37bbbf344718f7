import { addDays, formatDate } from '@shared/domain/dates.ts';
import { useState } from 'preact/hooks';
import { DatePicker } from '../../core/controls/DatePicker.tsx';
import { Field } from '../../core/controls/Field.tsx';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { Modal } from '../../core/controls/Modal.tsx';
import { showToast } from '../../core/toasts.ts';
import { blockService } from './blockService.ts';
import { type Bloqueo, blockDescription } from './bloqueo.ts';

// What a free day and a block of the calendar offer: quoting or blocking from that day, and
// removing a hand-made block.

export interface DayChoice {
  departamento: string;
  date: string;
}

interface DayDialogProps {
  choice: DayChoice;
  canBlock: boolean;
  onQuote: () => void;
  onClose: () => void;
}

export function DayDialog({ choice, canBlock, onQuote, onClose }: DayDialogProps) {
  const [blocking, setBlocking] = useState(false);
  const [desde, setDesde] = useState(choice.date);
  const [hasta, setHasta] = useState(addDays(choice.date, 1));
  const [texto, setTexto] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (!(hasta > desde)) {
      setError('El último día libre tiene que ser posterior al primero bloqueado.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      await blockService.block(choice.departamento, desde, hasta, texto);
      showToast(`Fechas bloqueadas en ${choice.departamento}`);
      onClose();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal onClose={onClose} labelledBy="cal-day-title" class="modal modal--confirm cal-dialog">
      <h2 id="cal-day-title" class="confirm-title">
        {`${choice.departamento} · ${formatDate(choice.date)}`}
      </h2>
      {!blocking ? (
        <div class="confirm-buttons">
          <button type="button" class="btn btn--primary" onClick={onQuote}>
            Cotizar
          </button>
          {canBlock ? (
            <button type="button" class="btn" onClick={() => setBlocking(true)}>
              Bloquear fechas
            </button>
          ) : null}
        </div>
      ) : (
        <form
          class="cal-block-form"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <Field label="Desde" htmlFor="bloqueo-desde">
            <DatePicker
              id="bloqueo-desde"
              value={desde}
              ariaLabel="Desde"
              range={[desde, hasta]}
              onChange={(event) => {
                const value = event.target.value;
                setDesde(value);
                if (value && hasta <= value) setHasta(addDays(value, 1));
              }}
            />
          </Field>
          <Field label="Hasta (primer día libre)" htmlFor="bloqueo-hasta">
            <DatePicker
              id="bloqueo-hasta"
              value={hasta}
              min={desde ? addDays(desde, 1) : null}
              ariaLabel="Hasta"
              range={[desde, hasta]}
              onChange={(event) => setHasta(event.target.value)}
            />
          </Field>
          <Field label="Motivo (opcional, no se comparte)" htmlFor="bloqueo-texto">
            <input
              id="bloqueo-texto"
              type="text"
              class="input"
              maxLength={200}
              value={texto}
              onInput={(e) => setTexto(e.currentTarget.value)}
            />
          </Field>
          {error ? (
            <p class="field-error" role="alert">
              {error}
            </p>
          ) : null}
          <div class="confirm-buttons">
            <button type="button" class="btn" onClick={onClose}>
              Cancelar
            </button>
            <LoadingButton class="btn btn--primary" busy={busy} type="submit">
              Bloquear
            </LoadingButton>
          </div>
        </form>
      )}
    </Modal>
  );
}

interface BlockDialogProps {
  block: Bloqueo;
  source: string | null;
  canEdit: boolean;
  /** Opens the quote form with the block's dates, to save the other site's booking as a stay. */
  onConvert: () => void;
  onClose: () => void;
}

export function BlockDialog({ block, source, canEdit, onConvert, onClose }: BlockDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const remove = async () => {
    setBusy(true);
    try {
      await blockService.unblock(block.id);
      showToast('Bloqueo quitado');
      onClose();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      setBusy(false);
    }
  };
  return (
    <Modal onClose={onClose} labelledBy="cal-block-title" class="modal modal--confirm cal-dialog">
      <h2 id="cal-block-title" class="confirm-title">
        {blockDescription(block, source)}
      </h2>
      <p class="muted">
        {block.departamento}
        {block.texto ? ` · ${block.texto}` : ''}
      </p>
      {block.en_conflicto ? (
        <p class="field-error" role="alert">
          Se superpone con una reserva tuya: revisá las dos y cancelá una.
        </p>
      ) : null}
      {source ? (
        <p class="muted">Viene del calendario de {source}: se actualiza solo en cada sincronización.</p>
      ) : null}
      {error ? (
        <p class="field-error" role="alert">
          {error}
        </p>
      ) : null}
      <div class="confirm-buttons">
        <button type="button" class="btn" onClick={onClose}>
          Cerrar
        </button>
        {source && canEdit && !block.en_conflicto ? (
          <button type="button" class="btn btn--primary" onClick={onConvert}>
            Convertir en reserva
          </button>
        ) : null}
        {!source && canEdit ? (
          <LoadingButton class="btn btn--danger" busy={busy} onClick={() => void remove()}>
            Quitar bloqueo
          </LoadingButton>
        ) : null}
      </div>
    </Modal>
  );
}
