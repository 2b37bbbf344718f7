import { Spinner } from './icons.tsx';

export function LoadingLine({ label = 'Cargando…', inline = false }: { label?: string; inline?: boolean }) {
  return (
    <p class={inline ? 'loading-line loading-line--inline' : 'loading-line'} role="status">
      <Spinner />
      <span>{label}</span>
    </p>
  );
}
