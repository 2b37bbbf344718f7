import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkbox } from './Checkbox.tsx';
import { Fallback } from './Fallback.tsx';
import { Field, focusFirstInvalid, invalidMark } from './Field.tsx';
import { pickerChange } from './pickerChange.ts';
import { type FormValues, useFormValues } from './useFormValues.ts';

afterEach(cleanup);

describe('useFormValues', () => {
  it('stores inputs, check boxes and picker changes by name', () => {
    type Values = { nombre: string; auto: boolean; checkin: string };
    let form!: FormValues<Values>;
    function Form() {
      form = useFormValues<Values>({ nombre: '', auto: false, checkin: '' });
      return (
        <>
          <input name="nombre" value={form.values.nombre} onInput={form.onChange} />
          <Checkbox name="auto" checked={form.values.auto} onChange={form.onChange}>
            Viene en auto
          </Checkbox>
        </>
      );
    }
    render(<Form />);
    fireEvent.input(document.querySelector('input[name="nombre"]')!, { target: { value: 'Ana' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Viene en auto' }));
    act(() => form.onChange(pickerChange('checkin', '2026-02-01')));
    expect(form.values).toEqual({ nombre: 'Ana', auto: true, checkin: '2026-02-01' });
    act(() => form.setValue('nombre', 'Beto'));
    expect(form.values.nombre).toBe('Beto');
    act(() => form.setValues({ nombre: '', auto: false, checkin: '' }));
    expect(form.values.auto).toBe(false);
  });
});

describe('Field and invalid marks', () => {
  it('labels its input, shows the error and focuses the first invalid input on the next frame', async () => {
    const { container } = render(
      <form>
        <Field label="Nombre" htmlFor="n">
          <input id="n" class="input" {...invalidMark(null)} />
        </Field>
        <Field label="Email" htmlFor="e" error="Email inválido" full>
          <input id="e" class="input" {...invalidMark('Email inválido')} />
        </Field>
        <Field label="DNI" htmlFor="d" error="Falta">
          <input id="d" class="input" {...invalidMark('Falta')} />
        </Field>
      </form>,
    );
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('Nombre').hasAttribute('aria-invalid')).toBe(false);
    expect(screen.getByText('Email inválido').className).toBe('field-error');
    expect(container.querySelector('.field--full')).not.toBeNull();
    focusFirstInvalid(container as HTMLElement);
    expect(document.activeElement).not.toBe(screen.getByLabelText('Email'));
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
  });
});

describe('Fallback', () => {
  it('Fallback dims a dash for empty content and keeps zero', () => {
    const { container } = render(
      <p>
        <Fallback>{''}</Fallback>|<Fallback>{0}</Fallback>|<Fallback fallback="Sin dato">{null}</Fallback>
      </p>,
    );
    expect(container.textContent).toBe('—|0|Sin dato');
    expect(container.querySelectorAll('.fallback')).toHaveLength(2);
  });
});
