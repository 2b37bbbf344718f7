import { afterEach, describe, expect, it } from 'vitest';
import { FORMULARIO_URL } from '../core/config.ts';
import { appStore } from '../core/store.ts';
import { previewEmail } from './previewEmail.ts';

const template = {
  id: 't1',
  nombre: '00 · Cotización',
  asunto: 'Tu estadía en {{departamento}}, {{nombre_pila}}',
  cuerpo_html: '<p>Hola {{nombre}}</p><a href="{{link_formulario}}">Datos</a>',
  cuerpo_texto: 'Hola {{nombre}}',
};
const stay = {
  nombre: 'Ana <b>López',
  departamento: 'Mar Azul',
  checkin: '2026-03-10',
  checkout: '2026-03-14',
  codigo_formulario: 'AB12',
};

afterEach(() => appStore.setState({ settings: {} }));

describe('a reservation’s e-mail filled in', () => {
  it('escapes values in the HTML only, links the guest form, and says the same in plain text', () => {
    expect(previewEmail(stay, template)).toEqual({
      subject: 'Tu estadía en Mar Azul, Ana',
      html: `<p>Hola Ana &lt;b&gt;López</p><a href="${FORMULARIO_URL}/?c=AB12">Datos</a>`,
      text: `Hola Ana <b>López\n\nDatos: ${FORMULARIO_URL}/?c=AB12`,
    });
  });

  it('the reservation’s own copy wins; without a form code the link is empty', () => {
    const own = {
      ...stay,
      codigo_formulario: null,
      email_personalizado: {
        t1: { asunto: 'Sólo para {{nombre_pila}}', cuerpo_html: '<i>{{link_formulario}}{{nombre}}</i>' },
      },
    };
    expect(previewEmail(own, template)).toEqual({
      subject: 'Sólo para Ana',
      html: '<i>Ana &lt;b&gt;López</i>',
      text: 'Ana <b>López',
    });
  });

  it('a custom subject and HTML stand in for the template but are still filled', () => {
    const filled = previewEmail(stay, template, 'Hola {{nombre_pila}}', '<h1>{{departamento}}</h1>');
    expect(filled).toEqual({ subject: 'Hola Ana', html: '<h1>Mar Azul</h1>', text: 'Mar Azul' });
  });
});
