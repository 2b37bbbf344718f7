import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placePopover } from './placePopover.ts';

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
}

function fixture(trigger: DOMRect, panelWidth: number, panelHeight: number) {
  const triggerEl = document.createElement('button');
  triggerEl.getBoundingClientRect = () => trigger;
  const panel = document.createElement('div');
  Object.defineProperty(panel, 'offsetWidth', { value: panelWidth });
  Object.defineProperty(panel, 'offsetHeight', { value: panelHeight });
  return { triggerEl, panel };
}

describe('placePopover', () => {
  const saved = { w: window.innerWidth, h: window.innerHeight };
  beforeEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 640, configurable: true });
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 0, configurable: true });
    Object.defineProperty(document.documentElement, 'clientHeight', { value: 0, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: saved.w, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: saved.h, configurable: true });
  });

  it.each([
    // trigger, panel size, expected left and top
    ['below, at the trigger left', rect(20, 100, 200, 44), [300, 400], { left: 20, top: 150 }],
    ['kept 8 px from the right edge', rect(200, 100, 140, 44), [300, 400], { left: 52, top: 150 }],
    ['kept 8 px from the left edge', rect(2, 100, 140, 44), [300, 400], { left: 8, top: 150 }],
    ['wider than the window: pinned left', rect(20, 100, 140, 44), [400, 200], { left: 8, top: 150 }],
    ['flips above near the bottom', rect(20, 500, 200, 44), [300, 400], { left: 20, top: 94 }],
    ['no room either way: bottom minus height', rect(20, 300, 200, 44), [300, 400], { left: 20, top: 232 }],
    ['taller than the window: never above 8 px', rect(20, 300, 200, 44), [300, 700], { left: 20, top: 8 }],
    ['fits with exactly 8 px below', rect(20, 100, 200, 44), [300, 482], { left: 20, top: 150 }],
  ])('%s', (_name, trigger, [w, h], expected) => {
    const { triggerEl, panel } = fixture(trigger, w, h);
    expect(placePopover(triggerEl, panel)).toEqual(expected);
    expect(panel.style.left).toBe(`${expected.left}px`);
    expect(panel.style.top).toBe(`${expected.top}px`);
  });

  it('keeps the 8 px margins for a panel whose real size is a fraction above its rounded one', () => {
    const { triggerEl, panel } = fixture(rect(300, 300, 40, 44), 100, 400);
    panel.getBoundingClientRect = () => rect(0, 0, 100.4, 400.4);
    placePopover(triggerEl, panel);
    const left = Number.parseFloat(panel.style.left);
    const top = Number.parseFloat(panel.style.top);
    expect(360 - (left + 100.4)).toBeGreaterThanOrEqual(8);
    expect(640 - (top + 400.4)).toBeGreaterThanOrEqual(8);
  });
});
