// A tap on a text or on a plain area leaves a collapsed selection (a caret) at that place, although
// nothing can be typed there and no caret shows; so does a field that goes away while it has the
// focus (the sign-in's password, say). The browser measures such a caret again in every frame, and
// where many controls without text follow it (the map's buttons for its vehicles), that walk costs
// more than the rest of the frame. Such carets are dropped. A caret in a field or in editable text
// stays, and so does text the user selected (a drag with the mouse starts as a caret).

/** Inputs that are pressed or picked rather than typed into. */
const PRESSED_INPUTS = new Set([
  "button",
  "submit",
  "reset",
  "checkbox",
  "radio",
  "range",
  "color",
  "file",
  "image",
]);

/** Whether `element` is a field that may hold a caret: one typed into, a choice, or editable content. */
function isEditable(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !PRESSED_INPUTS.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The element the caret stands in, or the field it stands at (a field's caret is told that way). */
function caretElement(selection: Selection): Element | null {
  const node = selection.anchorNode;
  if (!node) return null;
  if (!(node instanceof Element)) return node.parentElement;
  const child = node.childNodes[selection.anchorOffset];
  return child instanceof Element ? child : node;
}

/**
 * Drops carets outside editable text as they come, and the caret a press leaves once the press has
 * ended (while it lasts, a drag may still stretch it into a selected text); returns the way to stop.
 */
export function dropStrayCarets(doc: Document = document): () => void {
  let pressed = false;
  let later: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (pressed) return;
    const selection = doc.getSelection();
    if (selection?.type !== "Caret") return;
    if (isEditable(caretElement(selection))) return;
    selection.removeAllRanges();
  };
  const press = () => {
    pressed = true;
  };
  // The browser settles the selection after the press's last events; the check follows them.
  const release = () => {
    pressed = false;
    clearTimeout(later);
    later = setTimeout(check, 0);
  };
  const listening: Array<[string, () => void]> = [
    ["selectionchange", check],
    ["pointerdown", press],
    ["pointerup", release],
    ["pointercancel", release],
  ];
  for (const [type, listener] of listening) doc.addEventListener(type, listener, true);
  return () => {
    clearTimeout(later);
    for (const [type, listener] of listening) doc.removeEventListener(type, listener, true);
  };
}
