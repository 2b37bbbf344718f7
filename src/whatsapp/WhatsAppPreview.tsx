import { Fragment, type JSX } from 'preact';
import { parseWhatsAppText, type WhatsAppSpan } from '../domain/whatsappText.ts';

function Spans({ spans }: { spans: WhatsAppSpan[] }): JSX.Element {
  return (
    <>
      {spans.map((span, i) => {
        switch (span.kind) {
          case 'text':
            return <Fragment key={i}>{span.text}</Fragment>;
          case 'link':
            return (
              <a key={i} href={span.href} target="_blank" rel="noopener noreferrer">
                {span.href}
              </a>
            );
          case 'bold':
            return (
              <strong key={i}>
                <Spans spans={span.children} />
              </strong>
            );
          case 'italic':
            return (
              <em key={i}>
                <Spans spans={span.children} />
              </em>
            );
          case 'strike':
            return (
              <s key={i}>
                <Spans spans={span.children} />
              </s>
            );
        }
        return null;
      })}
    </>
  );
}

/** A message as WhatsApp would show it: blanks and line breaks kept, its formatting marks applied. */
export function WhatsAppPreview({ text, class: className }: { text: string; class?: string }) {
  const lines = parseWhatsAppText(text);
  return (
    <div
      class={className ? `wa-preview ${className}` : 'wa-preview'}
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {lines.map((spans, i) => (
        <Fragment key={i}>
          {i > 0 ? '\n' : null}
          <Spans spans={spans} />
        </Fragment>
      ))}
    </div>
  );
}
