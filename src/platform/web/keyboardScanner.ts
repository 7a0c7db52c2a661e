// The handheld's scanner in keyboard mode, heard on the whole page: keys go to the recogniser
// before any field sees them. A scan's characters never stay in the focused field (the first is
// taken back, the rest are held back), and typing that only looked fast for a moment is handed
// back to the field where it was going.
import {
  defaultKeyboardScanOptions,
  type KeyboardScanOptions,
  KeyboardScanRecogniser,
} from '../../core/keyboardScan';

type Editable = HTMLInputElement | HTMLTextAreaElement;

function editable(element: Element | null): Editable | null {
  if (element instanceof HTMLTextAreaElement) return element;
  if (element instanceof HTMLInputElement && /^(text|search|email|tel|url|password)$/.test(element.type))
    return element;
  return null;
}

/** Writes past React's own record of the value, so that React hears the change as typing. */
function setValue(field: Editable, value: string, caret: number): void {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
  setter?.call(field, value);
  field.setSelectionRange(caret, caret);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function insert(field: Editable | null, text: string): void {
  if (field === null || text === '' || !field.isConnected) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  setValue(field, field.value.slice(0, start) + text + field.value.slice(end), start + text.length);
}

export function listenForKeyboardScans(
  target: Window,
  onScan: (code: string) => void,
  options: KeyboardScanOptions = defaultKeyboardScanOptions,
  now: () => number = () => performance.now(),
): () => void {
  const recogniser = new KeyboardScanRecogniser(options);
  let before: { field: Editable; value: string; caret: number } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const settleLater = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      insert(before?.field ?? null, recogniser.settle(now()));
    }, recogniser.settleAfterMs);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    const verdict = recogniser.key(event.key, now(), event.repeat);
    const field = editable(document.activeElement);
    if (verdict.kind === 'pass') {
      insert(before?.field ?? null, verdict.release);
      before =
        field && event.key.length === 1
          ? { field, value: field.value, caret: field.selectionStart ?? 0 }
          : null;
      if (event.key.length === 1) settleLater();
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    if (verdict.kind === 'hold') {
      settleLater();
      return;
    }
    if (before?.field.isConnected) setValue(before.field, before.value, before.caret);
    before = null;
    onScan(verdict.code);
  };

  target.addEventListener('keydown', onKeyDown, { capture: true });
  return () => {
    target.removeEventListener('keydown', onKeyDown, { capture: true });
    if (timer !== null) clearTimeout(timer);
  };
}
