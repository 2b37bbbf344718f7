import { describe, expect, it } from 'vitest';
import { slugOf } from './PublicPageSection.tsx';
import { checkPublicPage, type PaginaPublica } from './publicPageService.ts';

const page = (over: Partial<PaginaPublica> = {}): PaginaPublica => ({
  activa: true,
  slug: 'cabanas-del-lago',
  titulo: 'Cabañas del Lago',
  texto: '',
  whatsapp: '5491155551234',
  ...over,
});

describe('the public page settings', () => {
  it.each([
    ['Cabañas del Lago', 'cabanas-del-lago'],
    ['  Ñandú & Co. ', 'nandu-co'],
    ['🏠', ''],
  ])('suggests "%s" as the address %j', (name, slug) => {
    expect(slugOf(name)).toBe(slug);
  });

  it.each([
    [
      'an address with capitals',
      page({ slug: 'Cabanas' }),
      'slug',
      'La dirección va de 3 a 40 letras minúsculas, números y guiones',
    ],
    [
      'a short address',
      page({ slug: 'ab' }),
      'slug',
      'La dirección va de 3 a 40 letras minúsculas, números y guiones',
    ],
    [
      'a doubled hyphen',
      page({ slug: 'a--b' }),
      'slug',
      'La dirección va de 3 a 40 letras minúsculas, números y guiones',
    ],
    [
      'a number with letters',
      page({ whatsapp: '11-5555' }),
      'whatsapp',
      'Sólo números, con el código del país: 5491155551234',
    ],
  ])('refuses %s', (_case, p, field, message) => {
    expect(checkPublicPage(p, [])[field]).toBe(message);
  });

  it.each([
    ['no room', { capacidad: 0 }, 'd1.capacidad', 'De 1 a 50 personas'],
    [
      'a photo link that is not https',
      { foto_url: 'javascript:alert(1)' },
      'd1.foto_url',
      'Un link que empiece con https://',
    ],
  ])('refuses a property with %s', (_case, over, field, message) => {
    const shown = { departamento_id: 'd1', descripcion: '', capacidad: 4, foto_url: '', ...over };
    expect(checkPublicPage(page(), [shown])).toEqual({ [field]: message });
  });
});
