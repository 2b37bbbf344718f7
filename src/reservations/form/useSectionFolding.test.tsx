import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SectionFlags, useSectionFolding } from './useSectionFolding.ts';

const NONE: SectionFlags = { depto: false, estadia: false, valores: false, cliente: false };

// A section left by a press on a floating button that may vanish in the same render.
function Harness({ anchorGoes, done }: { anchorGoes: boolean; done: boolean }) {
  const folding = useSectionFolding({ ...NONE, valores: done }, NONE);
  const [floating, setFloating] = useState(true);
  const open = folding.isOpen('valores');
  if (!open && anchorGoes && floating) setFloating(false);
  return (
    <div>
      <section ref={folding.sectionRef('valores')} onFocusOut={folding.onFocusOut('valores')}>
        {open ? <input aria-label="Precio" /> : null}
      </section>
      {floating ? <button type="button">Ver cotización</button> : null}
    </div>
  );
}

describe('folding a section left for another element', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([false, true])('keeps the page still (the button goes with the fold: %s)', async (anchorGoes) => {
    vi.useFakeTimers();
    const scrollBy = vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
    const view = render(<Harness anchorGoes={anchorGoes} done={false} />);
    view.rerender(<Harness anchorGoes={anchorGoes} done={true} />);
    const input = view.getByLabelText('Precio');
    const button = view.getByRole('button');
    // fixed on screen while it is there; a removed element measures as 0, as in a browser
    button.getBoundingClientRect = () => ({ top: button.isConnected ? 700 : 0 }) as DOMRect;
    input.focus();
    button.focus();
    fireEvent.focusOut(input, { relatedTarget: button });
    await act(async () => {
      vi.runAllTimers();
    });
    expect(view.queryByLabelText('Precio')).toBeNull();
    expect(scrollBy).not.toHaveBeenCalled();
  });
});
