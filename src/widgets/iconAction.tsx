import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { palette } from '../core/appTheme';

/** How long a finger rests on an icon button before its tooltip shows, and how long it stays. */
export const tooltipTouch = { showAfterMs: 700, hideAfterMs: 1500 } as const;
/** A mouse resting on the button shows the tooltip after this long. */
export const tooltipHoverMs = 100;

/** The gap between the button and its tooltip, and the least room kept to the window's edges. */
const gap = 8;
const edge = 8;

/**
 * An icon button whose tooltip is also its accessible name; the tooltip still shows while the
 * button is disabled (the wrapper takes the events). It shows under a resting mouse, on keyboard
 * focus and after a long press. Drawn by a few lines of our own rather than a positioning library:
 * the sign-in screen, shown first, has one of these buttons, and a tooltip is seldom asked for.
 */
export function IconAction({
  tooltip,
  children,
  ...props
}: { tooltip: string; children: ReactNode } & Omit<IconButtonProps, 'children' | 'title'>) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const later = (ms: number, show: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(show), ms);
  };
  const now = (show: boolean) => {
    clearTimeout(timer.current);
    setOpen(show);
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  const anchor = useRef<HTMLSpanElement>(null);
  return (
    <span
      ref={anchor}
      style={iconActionBox}
      onTouchStart={() => later(tooltipTouch.showAfterMs, true)}
      onTouchEnd={() => (open ? later(tooltipTouch.hideAfterMs, false) : clearTimeout(timer.current))}
      onTouchCancel={() => now(false)}
      // A finger's pointer also enters: only a mouse rests on a button.
      onPointerEnter={(e) => e.pointerType === 'mouse' && later(tooltipHoverMs, true)}
      onPointerLeave={(e) => e.pointerType === 'mouse' && now(false)}
    >
      <IconButton
        aria-label={tooltip}
        {...props}
        onFocus={(e) => {
          props.onFocus?.(e);
          if (e.currentTarget.matches(':focus-visible')) now(true);
        }}
        onBlur={(e) => {
          props.onBlur?.(e);
          now(false);
        }}
      >
        {children}
      </IconButton>
      {open && <ActionTip text={tooltip} anchor={anchor} />}
    </span>
  );
}

const iconActionBox = { display: 'inline-flex', WebkitUserSelect: 'none', userSelect: 'none' } as const;

// Opaque, in the page's own ink: readable over anything, also outdoors.
const tipLook: CSSProperties = {
  position: 'fixed',
  left: 0,
  top: 0,
  zIndex: 1500,
  maxWidth: 300,
  boxSizing: 'border-box',
  padding: '4px 8px',
  borderRadius: 4,
  backgroundColor: palette.ink,
  color: palette.page,
  font: '500 13px/1.4 Roboto, sans-serif',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  pointerEvents: 'none',
  visibility: 'hidden',
};

/**
 * Under the button, or over it where the window ends first; kept inside the button's page, so that
 * a page covered while it shows takes its tooltip with it.
 */
function ActionTip({ text, anchor }: { text: string; anchor: { current: HTMLElement | null } }) {
  const tip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = tip.current;
    const at = anchor.current?.getBoundingClientRect();
    if (!el || !at) return;
    // A sliding page is the fixed box's frame: where the box lands at 0, 0 says where that is.
    const frame = el.getBoundingClientRect();
    const left = Math.min(
      Math.max(edge, at.left + at.width / 2 - frame.width / 2),
      Math.max(edge, innerWidth - edge - frame.width),
    );
    const below = at.bottom + gap;
    const top =
      below + frame.height <= innerHeight - edge ? below : Math.max(edge, at.top - gap - frame.height);
    el.style.left = `${left - frame.left}px`;
    el.style.top = `${top - frame.top}px`;
    el.style.visibility = 'visible';
    el.animate?.(
      [
        { opacity: 0, transform: 'scale(0.85)' },
        { opacity: 1, transform: 'none' },
      ],
      {
        duration: 120,
        easing: 'ease-out',
      },
    );
  }, [anchor]);
  return (
    <div ref={tip} role="tooltip" style={tipLook}>
      {text}
    </div>
  );
}
