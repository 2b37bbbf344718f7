import { describe, expect, it } from 'vitest';
import { answerConfirm, askConfirm, confirmStore } from './confirm.ts';

describe('confirmations', () => {
  it('fills the defaults and answers the waiting caller', async () => {
    const answer = askConfirm();
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Confirmás esta acción?',
      message: '',
      confirmLabel: 'Confirmar',
      cancelLabel: 'Cancelar',
      danger: false,
    });
    answerConfirm(true);
    expect(confirmStore.getState().request).toBeNull();
    await expect(answer).resolves.toBe(true);
  });

  it('a plain text is the title', async () => {
    const answer = askConfirm('¿Borrar?');
    expect(confirmStore.getState().request?.title).toBe('¿Borrar?');
    answerConfirm(false);
    await expect(answer).resolves.toBe(false);
  });

  it('a second request answers the first with false and opens a fresh dialog', async () => {
    const first = askConfirm({ title: 'Uno' });
    const firstId = confirmStore.getState().request!.id;
    const second = askConfirm({ title: 'Dos', danger: true, confirmLabel: 'Eliminar' });
    await expect(first).resolves.toBe(false);
    const request = confirmStore.getState().request!;
    expect(request).toMatchObject({ title: 'Dos', danger: true, confirmLabel: 'Eliminar' });
    expect(request.id).toBeGreaterThan(firstId);
    answerConfirm(true);
    await expect(second).resolves.toBe(true);
  });

  it('an answer with nothing pending does nothing', () => {
    expect(() => answerConfirm(true)).not.toThrow();
    expect(confirmStore.getState().request).toBeNull();
  });
});
