// The field being typed in stays in view when the keyboard takes the bottom of the screen: on
// Android 15 the shell shrinks the WebView by the keyboard's height (its bottom margin) rather than
// the window, and the page would leave a field near the bottom under where the keyboard was.

const typedIn = 'input, textarea, select, [contenteditable="true"]';

/** Scrolls the focused field into view whenever the view shrinks; returns what stops it. */
export function keepFocusedFieldInView(win: Window = window): () => void {
  let lastHeight = win.innerHeight;
  const onResize = () => {
    const height = win.visualViewport?.height ?? win.innerHeight;
    const shrank = height < lastHeight;
    lastHeight = height;
    const focused: Element | null = win.document.activeElement;
    if (shrank && focused?.matches(typedIn)) focused.scrollIntoView({ block: 'nearest' });
  };
  win.addEventListener('resize', onResize);
  win.visualViewport?.addEventListener('resize', onResize);
  return () => {
    win.removeEventListener('resize', onResize);
    win.visualViewport?.removeEventListener('resize', onResize);
  };
}
