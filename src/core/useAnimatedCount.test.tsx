import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAnimatedCount } from './useAnimatedCount.ts';

function Count({ value }: { value: number }) {
  return <span>{Math.round(useAnimatedCount(value, 600))}</span>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function reducedMotion(on: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: on && query.includes('reduce'), media: query }) as MediaQueryList,
  );
}

describe('useAnimatedCount', () => {
  it('moves toward a new target and lands exactly on it even when frames stop', () => {
    vi.useFakeTimers();
    reducedMotion(false);
    // No frames at all: only the safety timer finishes the move.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const { container, rerender } = render(<Count value={0} />);
    expect(container.textContent).toBe('0');
    act(() => rerender(<Count value={1000} />));
    expect(container.textContent).toBe('0');
    act(() => {
      vi.advanceTimersByTime(699);
    });
    expect(container.textContent).toBe('0');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(container.textContent).toBe('1000');
  });

  it('with reduced motion shows the target at once', () => {
    reducedMotion(true);
    const { container, rerender } = render(<Count value={5} />);
    act(() => rerender(<Count value={80} />));
    expect(container.textContent).toBe('80');
  });
});
