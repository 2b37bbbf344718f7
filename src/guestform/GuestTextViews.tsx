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

/** `level`: the heading level of the title where the message is shown (a section's part, or the guest's page). */
export function SentMessageView({ text, level = 4 }: { text: string; level?: 2 | 4 }) {
  const { title, paragraphs } = sentMessageParts(text);
  const Title = level === 2 ? 'h2' : 'h4';
  return (
    <div class="guest-sent">
      {title ? <Title class="guest-sent-title">{title}</Title> : null}
      {paragraphs.map((p, i) => (
        <p key={i}>{p}</p>
      ))}
    </div>
  );
}
