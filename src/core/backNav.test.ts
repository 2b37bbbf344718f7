import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import {
  BACK_EXIT_NOTICE,
  backStackSize,
  installAndroidBackButton,
  pushBackHandler,
  resetBackNav,
} from './backNav.ts';

// The page history is simulated: pushState counts entries, go/back raise popstate like a browser.
let depth = 0;
const moves: number[] = [];

function systemBack() {
  depth--;
  window.dispatchEvent(new PopStateEvent('popstate'));
}

beforeEach(() => {
  vi.useFakeTimers();
  resetBackNav();
  depth = 0;
  moves.length = 0;
  vi.spyOn(history, 'pushState').mockImplementation(() => {
    depth++;
  });
  vi.spyOn(history, 'go').mockImplementation((n = 0) => {
    moves.push(n);
    depth += n;
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')), 0);
  });
  vi.spyOn(history, 'back').mockImplementation(() => {
    moves.push(-1);
    setTimeout(systemBack, 0);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installShellFakes({ capacitor: null });
});

describe('back navigation', () => {
  it('Back runs only the topmost action', () => {
    const closed: string[] = [];
    pushBackHandler(() => closed.push('lista'));
    pushBackHandler(() => closed.push('detalle'));
    expect(depth).toBe(2);
    systemBack();
    expect(closed).toEqual(['detalle']);
    expect(backStackSize()).toBe(1);
  });

  it('two releases in one task make one history move that runs no action', () => {
    const ran: string[] = [];
    pushBackHandler(() => ran.push('base'));
    const releaseA = pushBackHandler(() => ran.push('a'));
    const releaseB = pushBackHandler(() => ran.push('b'));
    releaseB();
    releaseA();
    expect(moves).toEqual([]);
    vi.runAllTimers();
    expect(moves).toEqual([-2]);
    expect(depth).toBe(1);
    expect(ran).toEqual([]);
    // The next real Back reaches the remaining entry.
    systemBack();
    expect(ran).toEqual(['base']);
  });

  it('a dialog opened while a flush is still moving the history keeps its own entry', () => {
    const ran: string[] = [];
    const release = pushBackHandler(() => ran.push('picker'));
    release();
    vi.advanceTimersByTime(0); // the flush asks for go(-1); its popstate has not arrived yet
    expect(moves).toEqual([-1]);
    pushBackHandler(() => ran.push('modal'));
    expect(depth).toBe(0);
    vi.runAllTimers(); // the move lands, then the modal's entry is pushed
    expect(depth).toBe(1);
    systemBack();
    expect(ran).toEqual(['modal']);
  });

  it('a dialog opened before a closed one has even asked to go back is pushed after that move', () => {
    const ran: string[] = [];
    const release = pushBackHandler(() => ran.push('picker'));
    release();
    pushBackHandler(() => ran.push('option list')); // same task: the flush has not run yet
    expect(depth).toBe(1);
    vi.runAllTimers(); // the picker's entry goes, then the list's is pushed in its place
    expect(moves).toEqual([-1]);
    expect(depth).toBe(1);
    systemBack();
    expect(ran).toEqual(['option list']);
    expect(depth).toBe(0);
  });

  it('a second close while the first move is on its way waits for it, then moves once more', () => {
    const ran: string[] = [];
    const closeModal = pushBackHandler(() => ran.push('modal'));
    const closePicker = pushBackHandler(() => ran.push('picker'));
    closePicker();
    vi.advanceTimersByTime(0); // go(-1) asked; its popstate is still on its way
    closeModal();
    vi.advanceTimersByTime(0); // no second go while one runs
    expect(moves).toEqual([-1]);
    vi.runAllTimers();
    expect(moves).toEqual([-1, -1]);
    expect(depth).toBe(0);
    expect(ran).toEqual([]);
  });

  it('a dialog opened and closed while a flush is still moving the history moves it no further', () => {
    // A slow browser: the flush's move lands only after the next task.
    vi.mocked(history.go).mockImplementation((n = 0) => {
      moves.push(n);
      depth += n;
      setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')), 10);
    });
    const ran: string[] = [];
    pushBackHandler(() => ran.push('base'));
    const release = pushBackHandler(() => ran.push('picker'));
    release();
    vi.advanceTimersByTime(0);
    const releaseQuick = pushBackHandler(() => ran.push('menu'));
    releaseQuick();
    vi.runAllTimers();
    expect(moves).toEqual([-1]);
    expect(depth).toBe(1);
    systemBack();
    expect(ran).toEqual(['base']);
  });

  it('releasing an entry that Back already removed does nothing', () => {
    const release = pushBackHandler(() => {});
    systemBack();
    release();
    vi.runAllTimers();
    expect(moves).toEqual([]);
  });
});

describe('Android Back button', () => {
  function install() {
    let listener: (() => void) | null = null;
    const minimizeApp = vi.fn(async () => {});
    installShellFakes({
      capacitor: fakeAndroid({
        App: {
          addListener: async (_event: string, cb: () => void) => {
            listener = cb;
            return { remove() {} };
          },
          minimizeApp,
        },
      }),
    });
    const notify = vi.fn();
    installAndroidBackButton(notify);
    return { press: () => listener?.(), notify, minimizeApp };
  }

  it('with a dialog open closes only that dialog', async () => {
    const { press, notify, minimizeApp } = install();
    await Promise.resolve();
    const closed = vi.fn();
    pushBackHandler(closed);
    press();
    vi.runAllTimers();
    expect(closed).toHaveBeenCalledOnce();
    expect(notify).not.toHaveBeenCalled();
    expect(minimizeApp).not.toHaveBeenCalled();
  });

  it.each([
    [1999, true],
    [2000, false],
  ])('with nothing open, a second press %d ms later minimizes: %s', async (gap, minimizes) => {
    const { press, notify, minimizeApp } = install();
    await Promise.resolve();
    press();
    expect(notify).toHaveBeenCalledWith(BACK_EXIT_NOTICE);
    vi.advanceTimersByTime(gap);
    press();
    expect(minimizeApp).toHaveBeenCalledTimes(minimizes ? 1 : 0);
    expect(notify).toHaveBeenCalledTimes(minimizes ? 1 : 2);
  });
});
