import type { JSX } from 'preact';
import { sentMessageParts, termsBlocks } from './guestForm.ts';

// The terms and the text after sending as the guest page lays them out: numbered lines as a
// list, every other line a paragraph; the text after sending under its first line as title.

export function TermsView({ text }: { text: string }) {
  const parts: Array<JSX.Element> = [];
  let items: Array<{ number: number; text: string }> = [];
  const flush = () => {
    if (items.length === 0) return;
    const list = items;
    items = [];
    parts.push(
      <ol key={parts.length} class="guest-terms-list">
        {list.map((item, i) => (
          <li key={i} value={item.number}>
            {item.text}
          </li>
        ))}
      </ol>,
    );
  };
  for (const block of termsBlocks(text)) {
    if (block.kind === 'item') {
      items.push(block);
      continue;
    }
    flush();
    parts.push(<p key={parts.length}>{block.text}</p>);
  }
  flush();
  return <div class="guest-terms">{parts}</div>;
}

export function SentMessageView({ text }: { text: string }) {
  const { title, paragraphs } = sentMessageParts(text);
  return (
    <div class="guest-sent">
      {title ? <h4 class="guest-sent-title">{title}</h4> : null}
      {paragraphs.map((p, i) => (
        <p key={i}>{p}</p>
      ))}
    </div>
  );
}
