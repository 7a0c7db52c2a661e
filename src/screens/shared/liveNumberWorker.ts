// The worker that draws the live reading's numbers (see liveNumberPainter.ts): each number is a
// canvas handed over by the page, drawn again only when its text or its look changes.

/** How a number is drawn: its box in CSS pixels and the text's font, colour and alignment. */
export interface LiveNumberLook {
  width: number;
  height: number;
  pixelRatio: number;
  fontPx: number;
  weight: 800 | 900;
  color: string;
  align: 'start' | 'center';
}

export type LiveNumberMessage =
  | { kind: 'font'; url: string; weight: 800 | 900 }
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas }
  | { kind: 'look'; id: number; look: LiveNumberLook }
  | { kind: 'text'; id: number; text: string }
  | { kind: 'detach'; id: number };

interface Scope {
  onmessage: ((event: MessageEvent<LiveNumberMessage>) => void) | null;
  fonts?: { add(face: FontFace): void };
}

interface Drawn {
  canvas: OffscreenCanvas;
  look: LiveNumberLook | null;
  text: string;
}

const scope = self as unknown as Scope;
const numbers = new Map<number, Drawn>();
const fontsAsked = new Set<string>();
const family = 'Roboto, sans-serif';

function draw(number: Drawn): void {
  const { canvas, look, text } = number;
  if (!look) return;
  const width = Math.max(1, Math.round(look.width * look.pixelRatio));
  const height = Math.max(1, Math.round(look.height * look.pixelRatio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.scale(look.pixelRatio, look.pixelRatio);
  ctx.font = `${look.weight} ${look.fontPx}px ${family}`;
  ctx.fillStyle = look.color;
  ctx.textAlign = look.align === 'center' ? 'center' : 'left';
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  // Where a line box of the box's height puts the baseline, as the page would lay out the text.
  const baseline = (look.height - (ascent + descent)) / 2 + ascent;
  ctx.fillText(text, look.align === 'center' ? look.width / 2 : 0, baseline);
}

/** The font face the page uses, loaded here too; until it is, the numbers use a fallback. */
function askFont(url: string, weight: number): void {
  if (fontsAsked.has(url) || !scope.fonts || typeof FontFace !== 'function') return;
  fontsAsked.add(url);
  const face = new FontFace('Roboto', `url(${url})`, { weight: String(weight), style: 'normal' });
  scope.fonts.add(face);
  face.load().then(
    () => {
      for (const number of numbers.values()) draw(number);
    },
    () => {},
  );
}

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'font':
      askFont(data.url, data.weight);
      return;
    case 'attach':
      numbers.set(data.id, { canvas: data.canvas, look: null, text: '' });
      return;
    case 'look': {
      const number = numbers.get(data.id);
      if (!number) return;
      number.look = data.look;
      draw(number);
      return;
    }
    case 'text': {
      const number = numbers.get(data.id);
      if (!number || number.text === data.text) return;
      number.text = data.text;
      draw(number);
      return;
    }
    case 'detach':
      numbers.delete(data.id);
      return;
  }
};
