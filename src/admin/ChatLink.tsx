import type { ComponentChildren } from 'preact';
import { WhatsAppIcon } from '../whatsapp/icons.tsx';

/** A WhatsApp chat in a new window, styled as WhatsApp's button. */
export function ChatLink({
  href,
  small,
  children,
}: {
  href: string;
  small?: boolean;
  children: ComponentChildren;
}) {
  return (
    <a
      class={small ? 'btn btn--small btn--whatsapp' : 'btn btn--whatsapp'}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
    >
      <WhatsAppIcon />
      {children}
    </a>
  );
}
