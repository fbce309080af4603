// The web page: the column, the window size the app reads, and inert hidden subtrees.
import { Dimensions, type ScaledSize } from 'react-native';

let installed = false;

/** Takes away the launch shell the exported page opens with (scripts/lib/launchShell.js). */
export function removeLaunchShell(): void {
  if (typeof document !== 'undefined') document.getElementById('launch-shell')?.remove();
}

export function installPageShell(maxWidth: number): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.documentElement.lang = 'ru';
  addColumnStyle(maxWidth);
  narrowWindow(maxWidth);
  keepHiddenInert();
}

// The body is the column; its transform makes it the frame of fixed layers too, so dialogs and
// sheets (portals on the body) stay inside it instead of spanning the whole window.
function addColumnStyle(maxWidth: number): void {
  const style = document.createElement('style');
  style.id = 'page-shell';
  style.textContent = `
body { max-width: ${maxWidth}px; margin: 0 auto; transform: translateZ(0); background-color: #fff; }
@media (min-width: ${maxWidth + 1}px) {
  html { background-color: #e9ebee; }
  body { box-shadow: 0 0 24px rgba(0, 0, 0, 0.12); }
}`;
  document.head.appendChild(style);
}

type Handler = (dims: { window: ScaledSize; screen: ScaledSize }) => void;

// Everything that sizes itself by the window (`useWindowDimensions`, `size`, the deck's
// threshold) must see the column, not the browser window.
function narrowWindow(maxWidth: number): void {
  const get = Dimensions.get.bind(Dimensions);
  const add = Dimensions.addEventListener.bind(Dimensions);
  const remove = (
    Dimensions as unknown as { removeEventListener?: (type: string, h: Handler) => void }
  ).removeEventListener?.bind(Dimensions);
  const seen = new WeakMap<ScaledSize, ScaledSize>();
  const narrow = (w: ScaledSize): ScaledSize => {
    let n = seen.get(w);
    if (!n) {
      n = w.width > maxWidth ? { ...w, width: maxWidth } : w;
      seen.set(w, n);
    }
    return n;
  };
  const wrapped = new WeakMap<Handler, Handler>();
  Dimensions.get = (dim: 'window' | 'screen') => (dim === 'window' ? narrow(get('window')) : get(dim));
  Dimensions.addEventListener = ((type: 'change', handler: Handler) => {
    const w: Handler = (dims) => handler({ ...dims, window: narrow(dims.window) });
    wrapped.set(handler, w);
    return add(type, w);
  }) as typeof Dimensions.addEventListener;
  if (remove) {
    (
      Dimensions as unknown as { removeEventListener: (type: string, h: Handler) => void }
    ).removeEventListener = (type, handler) => remove(type, wrapped.get(handler) ?? handler);
  }
}

// A subtree hidden from screen readers (the cards under the front one, a covered screen, a
// pager's other pages) must not take the keyboard's focus either.
function keepHiddenInert(): void {
  const ours = new WeakSet<Element>();
  const sync = (el: Element) => {
    const hidden = el.getAttribute('aria-hidden') === 'true';
    if (hidden && !el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      ours.add(el);
    } else if (!hidden && ours.has(el)) {
      el.removeAttribute('inert');
      ours.delete(el);
    }
  };
  const syncTree = (root: Element) => {
    if (root.hasAttribute('aria-hidden')) sync(root);
    root.querySelectorAll('[aria-hidden]').forEach(sync);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') sync(r.target as Element);
      else r.addedNodes.forEach((n) => n.nodeType === 1 && syncTree(n as Element));
    }
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  syncTree(document.documentElement);
}
