import { describe, expect, it } from 'vitest';
import type { Cuenta } from '../core/session/cuenta.ts';
import { sampleCuenta } from '../testing/sampleCuenta.ts';
import { resolveSection, type SectionId, settingsNav } from './sections.ts';

const cuenta = sampleCuenta;

const owner = cuenta();
const original = cuenta({ es_original: true });
const staffWithAjustes = cuenta({ rol: 'operador', permisos: { ajustes: true } });
const staff = cuenta({ rol: 'operador', permisos: { reservas: true, informes: true } });
// Only a JSON true allows; the text "true" does not.
const staffTextTrue = cuenta({ rol: 'operador', permisos: { ajustes: 'true' as unknown as boolean } });

/** Each shown group with the labels of its sections. */
const shown = (c: Cuenta | null, query = '') =>
  settingsNav(c, query).map(({ group, sections }) => [group.label, sections.map((s) => s.label)]);

const everyGroup = (datos: string, equipo: boolean) => [
  ['Tu negocio', ['Alojamientos', 'Tarifas', 'Página pública', 'Moneda']],
  ['WhatsApp', ['Mensajes', 'App y envío directo']],
  ['Emails', ['Plantillas', 'Cuenta de envío', 'Emails automáticos']],
  ['Formulario del huésped', ['Campos, términos y textos']],
  ['Esta app', ['Apariencia', 'Avisos en el celular', datos]],
  ['Tu cuenta', equipo ? ['Equipo', 'Cuenta y versión'] : ['Cuenta y versión']],
];

const deviceOnly = [
  ['WhatsApp', ['App y envío directo']],
  ['Esta app', ['Apariencia', 'Avisos en el celular']],
  ['Tu cuenta', ['Cuenta y versión']],
];

describe('who sees which sections', () => {
  it.each([
    ['an owner', owner, everyGroup('Mis datos', true)],
    ['the original account', original, everyGroup('Datos y espacio', true)],
    ['an operador with ajustes', staffWithAjustes, everyGroup('Mis datos', false)],
    ['an operador without ajustes', staff, deviceOnly],
    ['an operador whose ajustes is the text "true"', staffTextTrue, deviceOnly],
  ])('%s', (_who, c, groups) => {
    expect(shown(c)).toEqual(groups);
  });

  it('every account but the original one reads "Mis datos" with its own hint', () => {
    const datos = (c: Cuenta) =>
      settingsNav(c)
        .flatMap((g) => g.sections)
        .find((s) => s.id === 'datos');
    expect(datos(owner)?.hint).toBe('Descargar todas tus reservas en un archivo de Excel');
    expect(datos(original)?.hint).toBe('Descargar tus reservas, archivar y liberar espacio');
  });

  it.each<[string, Cuenta, string, SectionId]>([
    ['an alias', owner, 'mensaje', 'cotizacion'],
    ['the other alias', owner, 'programados', 'avisos'],
    ['an unknown id', owner, 'inexistente', 'departamentos'],
    ['an inherited name', owner, 'constructor', 'departamentos'],
    ['a section needing ajustes', staff, 'plantillas', 'acerca'],
    ['an alias needing ajustes', staff, 'mensaje', 'acerca'],
    ['an unknown id without ajustes', staff, 'x', 'acerca'],
    ['a section for everybody', staff, 'personalizacion', 'personalizacion'],
    ['the team, for staff', staffWithAjustes, 'equipo', 'acerca'],
    ['the team, for the owner', owner, 'equipo', 'equipo'],
  ])('a request for %s opens the right section', (_case, c, requested, expected) => {
    expect(resolveSection(requested, c)).toBe(expected);
  });
});

describe('search', () => {
  const ids = (query: string, c: Cuenta = owner) =>
    settingsNav(c, query).flatMap((g) => g.sections.map((s) => s.id));

  it.each<[string, SectionId[]]>([
    ['bateria', ['celular']],
    ['GMAIL prueba', ['envio']],
    ['negocio', ['departamentos', 'tarifas', 'pagina', 'moneda']],
    ['temporada alta', ['tarifas']],
    ['  Cabañas  ', ['departamentos']],
    ['cabanas', ['departamentos']],
    ['huesped', ['tarifas', 'cotizacion', 'terminos']],
    ['excel', ['datos']],
    ['oscuro', ['personalizacion']],
    ['gmail whatsapp', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('never finds what the user may not open', () => {
    expect(ids('plantillas', staff)).toEqual([]);
    expect(ids('whatsapp', staff)).toEqual(['whatsapp']);
  });
});
