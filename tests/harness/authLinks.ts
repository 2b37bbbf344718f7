import { expect } from 'vitest';
import { mailTo } from './clients.ts';

/** The link of the newest e-mail to the address, read back from the dev inbox, and its subject. */
export async function mailedLink(email: string): Promise<{ subject: string; link: string }> {
  const mail = await mailTo(email);
  const href = /href="([^"]+)"/.exec(mail.html)?.[1];
  expect(href).toBeTruthy();
  return { subject: mail.subject, link: href!.replace(/&amp;/g, '&') };
}

/** Opens an auth link as a browser would and reads the fragment the app is sent to. */
export async function openLink(link: string): Promise<{ at: string; fragment: URLSearchParams }> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  const location = new URL(res.headers.get('location')!);
  return {
    at: `${location.origin}${location.pathname}`,
    fragment: new URLSearchParams(location.hash.slice(1)),
  };
}
