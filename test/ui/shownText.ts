// Reading a text as the player sees it: the kit draws a text's emoji as pictures, each labelled
// with its emoji, so the characters of the DOM alone lack them.

/** The text of `element` with every emoji picture read as its emoji. */
export function shownText(element: Element): string {
  let text = '';
  const walk = (node: Node) => {
    if (node instanceof Element && node.getAttribute('data-testid') === 'emoji-picture') {
      text += node.getAttribute('aria-label') ?? '';
      return;
    }
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
    node.childNodes.forEach(walk);
  };
  walk(element);
  return text;
}

/** A Testing Library matcher for the innermost element that shows `text`, emoji pictures included. */
export function showing(text: string) {
  return (_content: string, element: Element | null): boolean =>
    element !== null &&
    shownText(element) === text &&
    ![...element.children].some((child) => shownText(child) === text);
}

/** The emoji that `element` draws as characters, in a font of the machine, not as pictures. */
export function emojiDrawnAsText(element: Element): string[] {
  return [...(element.textContent ?? '').matchAll(/\p{Extended_Pictographic}/gu)].map((match) => match[0]);
}
