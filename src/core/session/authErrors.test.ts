import { describe, expect, it } from 'vitest';
import { mapAuthError } from './authErrors.ts';

describe('authentication error mapping', () => {
  it.each([
    ['Invalid login credentials', 'El email o la contraseña no son correctos'],
    ['EMAIL NOT CONFIRMED', 'El email todavía no está confirmado'],
    ['Failed to fetch', 'No se pudo conectar. Revisá tu conexión.'],
    ['NetworkError when attempting to fetch resource.', 'No se pudo conectar. Revisá tu conexión.'],
    ['Request rate limit reached', 'Demasiados intentos. Esperá un momento y probá de nuevo.'],
    ['Too many requests', 'Demasiados intentos. Esperá un momento y probá de nuevo.'],
    [
      'New password should be different from the old password.',
      'La contraseña nueva tiene que ser distinta de la actual',
    ],
    ['Password should be at least 6 characters', 'Password should be at least 6 characters'],
    ['', 'Ocurrió un error'],
    ['{}', 'Ocurrió un error'],
  ])('%j → %j', (message, expected) => {
    expect(mapAuthError(message)).toBe(expected);
  });
});
