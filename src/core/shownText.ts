import { options, type VNode } from 'preact';
import { withoutBidiControls } from '../domain/bidiControls.ts';

// Every text the views draw passes here: the elements' text children and the attributes a person
// reads (a field's value, a tooltip, an accessible name), with bidirectional controls taken out,
// so no view can forget to neutralise a guest's name or a message typed elsewhere.

const READ_PROPS = ['value', 'title', 'aria-label', 'placeholder', 'alt'] as const;

function clean(value: unknown): unknown {
  if (typeof value === 'string') return withoutBidiControls(value);
  if (Array.isArray(value)) {
    let changed = false;
    const next = value.map((item) => {
      const done = clean(item);
      if (done !== item) changed = true;
      return done;
    });
    return changed ? next : value;
  }
  return value;
}

function neutralise(vnode: VNode): void {
  if (typeof vnode.type !== 'string' || !vnode.props) return;
  const props = vnode.props as Record<string, unknown>;
  const children = clean(props.children);
  if (children !== props.children) props.children = children;
  for (const name of READ_PROPS) {
    const value = props[name];
    if (typeof value === 'string') {
      const done = withoutBidiControls(value);
      if (done !== value) props[name] = done;
    }
  }
}

let installed = false;

/** Installs the neutralising once, before the first draw; an earlier hook keeps running after it. */
export function installShownTextGuard(): void {
  if (installed) return;
  installed = true;
  const previous = options.vnode;
  options.vnode = (vnode) => {
    neutralise(vnode);
    previous?.(vnode);
  };
}
