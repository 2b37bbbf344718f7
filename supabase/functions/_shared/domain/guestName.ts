// The holder's name is stored whole (given names + surname) with the surname also apart.

export interface GuestNameParts {
  nombres: string;
  apellido: string;
}

function tidy(text: unknown): string {
  return typeof text === 'string' ? text.trim().replace(/\s+/g, ' ') : '';
}

export function splitGuestName(fullName: unknown, surname?: unknown): GuestNameParts {
  const full = tidy(fullName);
  const apellido = tidy(surname);
  if (apellido !== '') {
    const tail = full.slice(-apellido.length);
    const endsWithSurname = full.length >= apellido.length && tail.toLowerCase() === apellido.toLowerCase();
    return {
      nombres: endsWithSurname ? full.slice(0, full.length - apellido.length).trim() : full,
      apellido,
    };
  }
  const [first = '', ...rest] = full === '' ? [] : full.split(' ');
  return { nombres: first, apellido: rest.join(' ') };
}

export function joinGuestName(nombres: unknown, apellido: unknown): string {
  return [tidy(nombres), tidy(apellido)].filter((part) => part !== '').join(' ');
}

/** The first word of the trimmed full name, or empty. */
export function firstName(fullName: unknown): string {
  return tidy(fullName).split(' ')[0] ?? '';
}
