// The browser's keyboard focus, the only place where the UI kit touches the DOM. A phone has no
// Tab key and no focus to keep, so on every other platform (and wherever there is no document)
// each function here does nothing.
import { Platform } from 'react-native';

export interface FocusTrapOptions {
  /** Escape, while this trap is the top one; without it Escape is left to others. */
  onEscape?: () => void;
}

interface Trap {
  container: () => HTMLElement | null;
  options: FocusTrapOptions;
}

const FOCUSABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function theDocument(): Document | null {
  return Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
}

/** A host element of the web toolkit, which hands DOM nodes to refs; anything else is not one. */
export function asElement(node: unknown): HTMLElement | null {
  const page = theDocument();
  const view = page?.defaultView;
  return view && node instanceof view.HTMLElement ? node : null;
}

/** The element children of a host element; none where there is no DOM. */
export function childElementsOf(node: unknown): HTMLElement[] {
  const element = asElement(node);
  return element ? [...element.children].flatMap((child) => asElement(child) ?? []) : [];
}

function isTabStop(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.hasAttribute('disabled')) return false;
  if (element.closest('[aria-hidden="true"], [inert]')) return false;
  // What is not laid out can't take the focus. jsdom lays nothing out, so it counts everything.
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  return style?.visibility !== 'hidden' && style?.display !== 'none';
}

/** The Tab stops inside `container`, in the order Tab visits them. */
function tabStopsIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isTabStop);
}

// The traps of one page, the newest last: only the newest one holds the keys, and when it goes the
// one beneath it holds them again (the join request over the invite dialog, an alert over both).
// The page's listeners stay only while it has a trap.
interface PageTraps {
  traps: Trap[];
  stopListening: () => void;
}
const trapsOfPage = new WeakMap<Document, PageTraps>();

function focusInto(trap: Trap): void {
  const container = trap.container();
  if (!container) return;
  const [first] = tabStopsIn(container);
  if (first) first.focus();
  else {
    // Nothing to press yet: the dialog itself holds the focus, so Tab can't reach the screen.
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus();
  }
}

function listen(page: Document, traps: Trap[]): () => void {
  const top = () => traps[traps.length - 1];
  // What the player's pointer last went down on; a key press ends it.
  let pressed: EventTarget | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    pressed = null;
    const trap = top();
    const container = trap?.container();
    if (!trap || !container) return;
    if (event.key === 'Escape' && trap.options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      trap.options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStopsIn(container);
    const active = page.activeElement;
    const inside = active instanceof Node && container.contains(active);
    if (stops.length === 0) {
      event.preventDefault();
      focusInto(trap);
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    if (event.shiftKey && (!inside || active === first || active === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  // A script (a field that takes the focus as it appears) may move the focus behind the dialog:
  // it comes straight back. A click of the player's own is left alone: what lies over the screen
  // outside the dialog, the chat bar, stays theirs to use, and their next Tab comes back in.
  const onPointerDown = (event: Event) => {
    pressed = event.target;
  };
  const onFocusIn = (event: FocusEvent) => {
    const trap = top();
    const container = trap?.container();
    const target = event.target;
    const byPointer = pressed instanceof Node && target instanceof Node && target.contains(pressed);
    pressed = null;
    if (trap && container && target instanceof Node && !container.contains(target) && !byPointer) {
      focusInto(trap);
    }
  };
  page.addEventListener('keydown', onKeyDown, true);
  page.addEventListener('pointerdown', onPointerDown, true);
  page.addEventListener('focusin', onFocusIn, true);
  return () => {
    page.removeEventListener('keydown', onKeyDown, true);
    page.removeEventListener('pointerdown', onPointerDown, true);
    page.removeEventListener('focusin', onFocusIn, true);
  };
}

/**
 * Moves the focus into the dialog that `container` gives, keeps Tab inside it and answers Escape,
 * until the returned release is called; that gives the focus back to where it was before.
 */
export function trapFocus(container: () => HTMLElement | null, options: FocusTrapOptions = {}): () => void {
  const page = theDocument();
  if (!page) return () => undefined;
  let entry = trapsOfPage.get(page);
  if (!entry) {
    const traps: Trap[] = [];
    entry = { traps, stopListening: listen(page, traps) };
    trapsOfPage.set(page, entry);
  }
  const { traps } = entry;
  const trap: Trap = { container, options };
  const before = asElement(page.activeElement);
  traps.push(trap);
  focusInto(trap);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const wasTop = traps[traps.length - 1] === trap;
    traps.splice(traps.indexOf(trap), 1);
    if (traps.length === 0) {
      trapsOfPage.get(page)?.stopListening();
      trapsOfPage.delete(page);
    }
    if (!wasTop) return;
    const beneath = traps[traps.length - 1];
    const beneathContainer = beneath?.container();
    // The focus goes back where it was, unless that left the page or lies under a dialog still shown.
    if (before?.isConnected && (!beneathContainer || beneathContainer.contains(before))) before.focus();
    else if (beneath) focusInto(beneath);
  };
}

/** Enter on `element` runs `onPress`, as it does on a link of a web page. */
export function pressOnEnter(element: HTMLElement | null, onPress: () => void): () => void {
  if (!element || !theDocument()) return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onPress();
  };
  element.addEventListener('keydown', onKeyDown);
  return () => element.removeEventListener('keydown', onKeyDown);
}
