import type { ComponentChildren } from 'preact';

function isEmpty(content: ComponentChildren): boolean {
  if (content === null || content === undefined || content === false || content === '') return true;
  if (typeof content === 'string') return content.trim() === '';
  if (Array.isArray(content)) return content.every(isEmpty);
  return false;
}

export function Fallback({
  children,
  fallback = '—',
}: {
  children?: ComponentChildren;
  fallback?: ComponentChildren;
}) {
  if (isEmpty(children)) return <span class="fallback">{fallback}</span>;
  return <>{children}</>;
}
