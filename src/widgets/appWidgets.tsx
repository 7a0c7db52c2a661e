// The small display pieces and formats every screen shares. They hold no state and read nothing
// from the store: each shows what it is given.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo, useRef } from 'react';
import { brandColors, type PaletteColor, palette, safeArea, tint, typeScale } from '../core/appTheme';

export { countOf, formatKg, shortDateTime, shortTime } from '../core/formats';
export { IconAction, tooltipHoverMs, tooltipTouch } from './iconAction';

export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

const pagePadding: Required<Insets> = { left: 20, top: 8, right: 20, bottom: 28 };

/**
 * The body frame of a screen: clear of the system insets at the sides and the bottom, a centred
 * column of at most `maxWidth` (720 unless a screen lays out wider) on wide screens.
 */
export function AppPage({
  children,
  padding = pagePadding,
  maxWidth = 720,
}: {
  children: ReactNode;
  padding?: Insets;
  maxWidth?: number;
}) {
  const p = { left: 0, top: 0, right: 0, bottom: 0, ...padding };
  return (
    <Box
      component="main"
      sx={{
        boxSizing: 'border-box',
        width: '100%',
        pl: `calc(${safeArea.left} + ${p.left}px)`,
        pr: `calc(${safeArea.right} + ${p.right}px)`,
        pb: `calc(${safeArea.bottom} + ${p.bottom}px)`,
        pt: `${p.top}px`,
      }}
    >
      <Box sx={{ maxWidth, mx: 'auto', width: '100%' }}>{children}</Box>
    </Box>
  );
}

export function BrandMark({ size }: { size: number }) {
  return (
    <Box
      role="img"
      aria-label="Kelmora"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${0.3 * size}px`,
        // The brand's own colours in every theme.
        background: `linear-gradient(135deg, ${brandColors.blue}, ${brandColors.teal})`,
        boxShadow: `0 ${Math.round(size * 0.16)}px ${Math.round(size * 0.4)}px rgba(37, 99, 235, 0.28)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontSize: 0.34 * size,
        fontWeight: 900,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      KM
    </Box>
  );
}

export interface StatusPillProps {
  label: string;
  color: PaletteColor;
  icon?: ReactNode;
  /** A lighter shade of the same meaning, for dark panels; replaces the palette colour. */
  shade?: string;
}

export function StatusPill({ label, color, icon, shade }: StatusPillProps) {
  const tone = shade ?? palette[color];
  const fill = shade ? `color-mix(in srgb, ${shade} 16%, transparent)` : tint(color);
  return (
    <Box
      data-tone={color}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: '6px',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        px: '10px',
        py: '5px',
        borderRadius: '999px',
        backgroundColor: fill,
        color: tone,
        '& svg': { fontSize: 16, color: tone, flex: 'none' },
      }}
    >
      {icon ?? (
        <Box
          aria-hidden
          sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: tone, flex: 'none' }}
        />
      )}
      <Box
        component="span"
        sx={{
          fontSize: 12,
          fontWeight: 800,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

export function SectionTitle({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle: string;
  action?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant={typeScale.titleLarge} component="h2">
          {title}
        </Typography>
        <Typography variant={typeScale.bodyMedium}>{subtitle}</Typography>
      </Box>
      {action}
    </Box>
  );
}

export function EmptyState({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        py: 4,
        px: 2,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          backgroundColor: tint('blue', 0.08),
          color: palette.blue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 34 },
        }}
      >
        {icon}
      </Box>
      <Typography variant={typeScale.titleLarge} component="p">
        {title}
      </Typography>
      <Typography variant={typeScale.bodyMedium}>{message}</Typography>
    </Box>
  );
}

export function LabeledValue({
  label,
  value,
  alignEnd = false,
}: {
  label: string;
  value: string;
  alignEnd?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: alignEnd ? 'flex-end' : 'flex-start' }}>
      <Box
        component="span"
        sx={{
          fontSize: 11,
          fontWeight: 800,
          color: palette.grey,
          letterSpacing: '0.06em',
          textAlign: alignEnd ? 'end' : 'start',
        }}
      >
        {label.toUpperCase()}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 15, fontWeight: 800, color: palette.ink, textAlign: alignEnd ? 'end' : 'start' }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * An e-mail address that wraps, when it must, only before its "@": never inside a name or a
 * domain, where a broken address reads as two.
 */
export function AddressText({ address }: { address: string }) {
  const at = address.indexOf('@');
  if (at <= 0) return <span style={unbroken}>{address}</span>;
  return (
    <>
      <span style={unbroken}>{address.slice(0, at)}</span>
      <wbr style={inline} />
      <span style={unbroken}>{address.slice(at)}</span>
    </>
  );
}

// Said outright so that an accessible name joins the parts without a space, as a browser does.
const inline = { display: 'inline' } as const;
const unbroken = { display: 'inline', whiteSpace: 'nowrap' } as const;

/** An icon in `color` on a tint of it: a rounded square, or a circle when `round`. */
export function IconBadge({
  color,
  children,
  size = 44,
  round = false,
}: {
  color: PaletteColor;
  children: ReactNode;
  size?: number;
  round?: boolean;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: round ? '50%' : '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: palette[color],
        backgroundColor: tint(color),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The look of a switch, for a menu entry that is itself the switch (`menuitemcheckbox`): a real
 * switch there would be a control inside a control.
 */
export function SwitchMark({ on }: { on: boolean }) {
  return (
    <Box
      component="span"
      aria-hidden
      data-on={on}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        width: 36,
        height: 20,
        ml: 2,
        p: '2px',
        borderRadius: 10,
        border: `2px solid ${on ? palette.blue : palette.grey}`,
        backgroundColor: on ? palette.blue : 'transparent',
        justifyContent: on ? 'flex-end' : 'flex-start',
      }}
    >
      <Box
        component="span"
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          backgroundColor: on ? palette.onAccent : palette.grey,
        }}
      />
    </Box>
  );
}

/** A small status dot on the top right corner of an icon button; wrap both in `position: relative`. */
export function CornerDot({
  color,
  ...data
}: { color: string } & Record<`data-${string}`, string | boolean>) {
  return (
    <Box
      aria-hidden
      {...data}
      sx={{
        position: 'absolute',
        top: 10,
        right: 10,
        width: 9,
        height: 9,
        borderRadius: '50%',
        border: `1.5px solid ${palette.page}`,
        backgroundColor: color,
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * For dialogs, sheets and menus: a tap outside that lands while the surface is still coming in is
 * the second half of a double tap on what opened it (gloves), not a wish to close it again.
 */
export function useOutsideTapGuard() {
  const entered = useRef(false);
  return useMemo(
    () => ({
      /** Call when the surface opens. */
      opening: () => {
        entered.current = false;
      },
      /** The transition's `onEntered`. */
      onEntered: () => {
        entered.current = true;
      },
      /** True for a close request to ignore. */
      ignores: (reason: string | undefined) => reason === 'backdropClick' && !entered.current,
    }),
    [],
  );
}
