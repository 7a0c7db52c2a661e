import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScaleIcon from '@mui/icons-material/Scale';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import {
  focusRingOn,
  lightColors,
  palette,
  type ThemeName,
  themeLabels,
  themeNames,
  tint,
  typeScale,
} from '../../core/appTheme';
import { useBackHandler, useIsShown, useNavigator } from '../../core/navigator';
import { DeviceRole } from '../../models/bluetoothModels';
import type { WorkOrder } from '../../models/weighingModels';
import { AppStateScope } from '../../state/AppStateScope';
import {
  AddressText,
  AppPage,
  BrandMark,
  CornerDot,
  countOf,
  IconAction,
  SectionTitle,
  StatusPill,
  SwitchMark,
  shortTime,
  useOutsideTapGuard,
} from '../../widgets/appWidgets';
import { useDevicePickerDialog } from '../../widgets/DevicePickerDialog';
import { useSnackbar } from '../../widgets/snackbar';
import { recordsNotSent } from '../shared/syncTexts';
import { DataControls, type SheetSnapshot, snapshot } from './dataControls';
import { SignOutWarningDialog, type UnsentGroup, unsentByOperator } from './signOutWarning';

/** The first started, unfinished order in the store's order. */
export function currentWork(orders: readonly WorkOrder[]): WorkOrder | undefined {
  return orders.find((order) => order.isStarted && !order.isComplete);
}

export function greetingName(sessionName: string | null, sessionUser: string | null): string {
  return sessionName || sessionUser || 'Operator';
}

export function deviceTooltip(role: DeviceRole, connected: boolean, name: string | null): string {
  const scale = role === DeviceRole.scale;
  if (!connected) return scale ? 'Connect scale' : 'Connect printer';
  return name ?? (scale ? 'Scale connected' : 'Printer connected');
}

const themeIcons: Readonly<Record<ThemeName, ReactNode>> = {
  light: <LightModeIcon />,
  dark: <DarkModeIcon />,
  contrast: <WbSunnyIcon />,
};

function AppBarDeviceIcon({
  tooltip,
  icon,
  connected,
  onPressed,
}: {
  tooltip: string;
  icon: ReactNode;
  connected: boolean;
  onPressed: () => void;
}) {
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <IconAction tooltip={tooltip} onClick={onPressed}>
        {icon}
      </IconAction>
      <CornerDot
        data-testid="device-dot"
        data-connected={connected}
        color={connected ? palette.green : palette.grey}
      />
    </Box>
  );
}

function ApiErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.75,
        borderRadius: '16px',
        backgroundColor: tint('red'),
        color: palette.red,
      }}
    >
      <ErrorOutlineIcon sx={{ color: palette.red }} />
      <Typography sx={{ color: palette.red, fontWeight: 600, fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}

/** Start-up could not read some saved data; the unreadable copy stays set aside after dismissing. */
function StorageWarningBanner({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <Box
      role="status"
      aria-label="Storage warning"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        pl: 1.75,
        pr: 0.5,
        py: 0.5,
        borderRadius: '16px',
        backgroundColor: tint('amber'),
      }}
    >
      <WarningAmberIcon sx={{ color: palette.amber, mt: 1.75 }} />
      <Typography
        sx={{ flex: 1, minWidth: 0, py: 1.75, color: palette.amber, fontWeight: 600, fontSize: 14 }}
      >
        {message}
      </Typography>
      <IconAction tooltip="Dismiss" onClick={onDismiss} sx={{ color: palette.amber }}>
        <CloseIcon />
      </IconAction>
    </Box>
  );
}

const pullThreshold = 72;

export function HomeScreen() {
  const store = AppStateScope.useWatch();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const isShown = useIsShown();
  const showDevicePicker = useDevicePickerDialog();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The last sheet opened; it keeps its content while it slides away.
  const [sheet, setSheet] = useState<SheetSnapshot | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const openSheet = useRef<number | null>(null);
  // A page hidden under another stops its transitions, so a sheet still closing would leave its
  // backdrop over the next page: navigate only once the sheet has gone.
  const afterSheetClosed = useRef<(() => void) | null>(null);
  // Leaving for another page, the sheet goes at once rather than sliding away first.
  const [sheetLeaves, setSheetLeaves] = useState(false);
  const nextSheet = useRef(0);
  const bar = useRef<HTMLElement>(null);
  const [pulling, setPulling] = useState(0);
  const [pullRefreshing, setPullRefreshing] = useState(false);
  const pullStart = useRef<number | null>(null);

  const closeMenu = () => setMenuAnchor(null);
  const menuTaps = useOutsideTapGuard();
  const sheetTaps = useOutsideTapGuard();
  useBackHandler(menuAnchor !== null, closeMenu);

  const closeSheet = (id: number) => {
    if (openSheet.current !== id) return;
    openSheet.current = null;
    setSheetOpen(false);
  };
  const isSheetOpen = (id: number) => openSheet.current === id;
  useBackHandler(sheetOpen, () => {
    if (sheet) closeSheet(sheet.id);
  });

  // One action under one name wherever home offers it: the menu, a pull, and the sheet.
  const downloaded = () => `${countOf(store.orders.length, 'order')} downloaded.`;

  const refresh = async () => {
    const message = await store.refreshOrders();
    if (!isShown()) return;
    snackbar.show(message ?? downloaded());
  };

  const showDataControls = () => {
    const id = nextSheet.current++;
    openSheet.current = id;
    sheetTaps.opening();
    setSheet(snapshot(store, id));
    setSheetOpen(true);
  };

  const download = async (id: number) => {
    if (!isSheetOpen(id)) return;
    const message = await store.refreshOrders();
    if (!isShown()) return;
    closeSheet(id);
    snackbar.show(message ?? downloaded());
  };

  const switchTheme = async (name: ThemeName) => {
    const message = await store.setTheme(name);
    if (message !== null && isShown()) snackbar.show(message);
  };

  // Unsent records: the operator is asked first.
  const [unsent, setUnsent] = useState<UnsentGroup[] | null>(null);
  const askSignOut = () => {
    closeMenu();
    const groups = unsentByOperator(store.queue);
    if (groups.length > 0) setUnsent(groups);
    else void signOut();
  };

  // The menu fades out over a moment in which its entry still takes taps.
  const signingOut = useRef(false);
  const signOut = async () => {
    closeMenu();
    setUnsent(null);
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await store.logout();
    } finally {
      signingOut.current = false;
    }
    if (isShown()) navigator.pushAndClear('/login');
  };

  const switchWorkOffline = async () => {
    closeMenu();
    const notSaved = await store.setWorkOffline(!store.workOffline);
    if (notSaved !== null && isShown()) snackbar.show(notSaved);
  };

  const pullRefresh = async () => {
    setPullRefreshing(true);
    try {
      await refresh();
    } finally {
      setPullRefreshing(false);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    const atTop = (document.scrollingElement?.scrollTop ?? 0) <= 0;
    pullStart.current = atTop ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pullStart.current === null) return;
    const dy = (event.touches[0]?.clientY ?? 0) - pullStart.current;
    setPulling(Math.max(0, Math.min(dy, pullThreshold * 1.5)));
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pulling >= pullThreshold) void pullRefresh();
    pullStart.current = null;
    setPulling(0);
  };

  const work = currentWork(store.orders);
  const pendingWork = store.pendingSyncCount + store.pendingPrintCount > 0;

  return (
    <>
      <AppBar ref={bar}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1.5, sm: 2 } }}>
          <BrandMark size={36} />
          <Typography component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            Kelmora
          </Typography>
          <AppBarDeviceIcon
            tooltip={deviceTooltip(DeviceRole.scale, store.scaleConnected, store.scaleName)}
            icon={<ScaleIcon />}
            connected={store.scaleConnected}
            onPressed={() => void showDevicePicker(DeviceRole.scale)}
          />
          <AppBarDeviceIcon
            tooltip={deviceTooltip(DeviceRole.printer, store.printerConnected, store.printerName)}
            icon={<PrintIcon />}
            connected={store.printerConnected}
            onPressed={() => void showDevicePicker(DeviceRole.printer)}
          />
          <Box sx={{ position: 'relative', display: 'inline-flex' }}>
            <IconAction
              tooltip="Data controls"
              aria-haspopup="dialog"
              aria-expanded={sheetOpen}
              onClick={showDataControls}
            >
              <CloudSyncIcon />
            </IconAction>
            {pendingWork && <CornerDot data-testid="pending-dot" color={palette.red} />}
          </Box>
          <IconAction
            tooltip="More options"
            edge="end"
            aria-haspopup="menu"
            aria-expanded={menuAnchor !== null}
            onClick={(event) => {
              menuTaps.opening();
              setMenuAnchor(event.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconAction>
          <Menu
            anchorEl={menuAnchor}
            // In the bar's landmark, where its button is, rather than loose at the end of the page.
            container={() => bar.current}
            open={menuAnchor !== null}
            onClose={(_event, reason) => {
              if (!menuTaps.ignores(reason)) closeMenu();
            }}
            slotProps={{ transition: { onEntered: menuTaps.onEntered } }}
          >
            <MenuItem
              data-value="refresh"
              onClick={() => {
                closeMenu();
                void refresh();
              }}
            >
              <ListItemIcon>
                <RefreshIcon />
              </ListItemIcon>
              <ListItemText>Download assigned orders</ListItemText>
            </MenuItem>
            <MenuItem
              data-value="workOffline"
              role="menuitemcheckbox"
              aria-checked={store.workOffline}
              onClick={() => void switchWorkOffline()}
            >
              <ListItemIcon>
                <CloudOffIcon />
              </ListItemIcon>
              <ListItemText>Work offline</ListItemText>
              <SwitchMark on={store.workOffline} />
            </MenuItem>
            <Divider />
            {themeNames.map((name) => (
              <MenuItem
                key={name}
                data-value={`theme-${name}`}
                role="menuitemradio"
                aria-checked={store.themeName === name}
                onClick={() => {
                  closeMenu();
                  void switchTheme(name);
                }}
              >
                <ListItemIcon>{themeIcons[name]}</ListItemIcon>
                <ListItemText>{themeLabels[name]}</ListItemText>
                {store.themeName === name && <CheckIcon sx={{ ml: 1.5, color: palette.blue }} />}
              </MenuItem>
            ))}
            <Divider />
            <MenuItem data-value="logout" onClick={askSignOut}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText>Sign out</ListItemText>
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <AppPage>
        <Box
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={onTouchEnd}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, minHeight: 'calc(100dvh - 120px)' }}
        >
          {(pulling > 0 || pullRefreshing) && (
            <Box
              sx={{ display: 'flex', justifyContent: 'center', height: pullRefreshing ? 40 : pulling / 2 }}
            >
              <CircularProgress
                size={28}
                variant={pullRefreshing ? 'indeterminate' : 'determinate'}
                value={Math.min(100, (pulling / pullThreshold) * 100)}
              />
            </Box>
          )}
          <WelcomePanel
            name={greetingName(store.sessionName, store.sessionUser)}
            address={store.sessionUser}
            online={store.isOnline}
            onOpenOrders={() => void navigator.push('/orders')}
          />
          {store.storageWarning && (
            <StorageWarningBanner
              message={store.storageWarning}
              onDismiss={() => store.dismissStorageWarning()}
            />
          )}
          {store.apiError && <ApiErrorBanner message={store.apiError} />}
          {store.pendingSyncCount > 0 && (
            <Card>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, p: 2.25 }}>
                <CloudSyncIcon sx={{ color: palette.amber }} />
                <Typography variant={typeScale.bodyMedium} sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
                  {recordsNotSent(store.pendingSyncCount)}
                </Typography>
                <Button variant="text" onClick={() => void navigator.push('/queue')}>
                  Open queue
                </Button>
              </Box>
            </Card>
          )}
          <SectionTitle
            title="Current work"
            subtitle={work ? 'Continue from the last confirmed step' : 'No order is currently in progress'}
          />
          {work ? (
            <CurrentWorkCard
              order={work}
              onOpen={() => void navigator.push('/order-detail', work.requestId)}
            />
          ) : (
            <Card>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, p: 2.25 }}>
                <PlaylistAddIcon sx={{ color: palette.blue }} />
                <Typography variant={typeScale.bodyMedium}>
                  Open Assigned Orders and select an order to start weighing.
                </Typography>
              </Box>
            </Card>
          )}
          <Card>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, p: 2.25 }}>
              <ShieldOutlinedIcon sx={{ color: palette.green }} />
              <Typography variant={typeScale.bodyMedium}>
                {store.lastRefreshedAt === null
                  ? 'Downloaded work remains protected locally.'
                  : `Last refreshed ${shortTime(store.lastRefreshedAt)}. Unsynchronized work remains protected locally.`}
              </Typography>
            </Box>
          </Card>
        </Box>
      </AppPage>
      {unsent && (
        <SignOutWarningDialog
          groups={unsent}
          onStay={() => setUnsent(null)}
          onSignOut={() => void signOut()}
        />
      )}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={(_event, reason) => {
          if (sheet && !sheetTaps.ignores(reason)) closeSheet(sheet.id);
        }}
        transitionDuration={sheetLeaves ? instantly : undefined}
        slotProps={{
          transition: {
            onEntered: sheetTaps.onEntered,
            onExited: () => {
              const next = afterSheetClosed.current;
              afterSheetClosed.current = null;
              setSheetLeaves(false);
              next?.();
            },
          },
          // The sheet is the dialog, named by its title.
          paper: {
            'aria-label': 'Data controls',
            sx: {
              maxWidth: 620,
              mx: 'auto',
              width: '100%',
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              backgroundColor: palette.page,
            },
          },
        }}
      >
        {sheet && (
          <DataControls
            key={sheet.id}
            sheet={sheet}
            onQueue={() => {
              if (!isSheetOpen(sheet.id)) return;
              afterSheetClosed.current = () => void navigator.push('/queue');
              setSheetLeaves(true);
              closeSheet(sheet.id);
            }}
            onDownload={() => void download(sheet.id)}
            onJournal={() => {
              if (!isSheetOpen(sheet.id)) return;
              afterSheetClosed.current = () => void navigator.push('/journal');
              setSheetLeaves(true);
              closeSheet(sheet.id);
            }}
          />
        )}
      </Drawer>
    </>
  );
}

const instantly = { enter: 0, exit: 0 } as const;

function WelcomePanel({
  name,
  address,
  online,
  onOpenOrders,
}: {
  name: string;
  /** The signed-in address, shown under a name that is not the address itself. */
  address: string | null;
  online: boolean;
  onOpenOrders: () => void;
}) {
  return (
    <Box
      sx={{
        borderRadius: '24px',
        p: 2.75,
        color: '#FFFFFF',
        ...focusRingOn('#FFFFFF'),
        background: `linear-gradient(135deg, ${palette.welcomeStart}, ${palette.welcomeEnd})`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ color: '#FFFFFF', fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}
          >
            Good day,
            <br />
            {name.includes('@') ? (
              <AddressText address={name} />
            ) : (
              <Box component="span" sx={{ overflowWrap: 'break-word' }}>
                {name}
              </Box>
            )}
          </Typography>
          {address !== null && address !== name && (
            <Typography
              data-testid="greeting-address"
              sx={{ mt: 0.5, fontSize: 15, fontWeight: 500, color: 'rgba(255, 255, 255, 0.9)' }}
            >
              <AddressText address={address} />
            </Typography>
          )}
        </Box>
        {online ? (
          <StatusPill label="Online" color="green" shade={palette.panelGreen} icon={<CloudDoneIcon />} />
        ) : (
          <StatusPill label="Offline" color="amber" shade={palette.panelAmber} icon={<CloudOffIcon />} />
        )}
      </Box>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.9)', fontSize: 15, lineHeight: 1.45 }}>
        Your weighing workspace is ready. Select an assigned order to continue.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<ScaleIcon />}
        onClick={onOpenOrders}
        sx={{ backgroundColor: '#FFFFFF', color: lightColors.ink, '&:hover': { backgroundColor: '#EEF2F7' } }}
      >
        Open assigned orders
      </Button>
    </Box>
  );
}

function CurrentWorkCard({ order, onOpen }: { order: WorkOrder; onOpen: () => void }) {
  return (
    <Card>
      <ButtonBase
        onClick={onOpen}
        sx={{ width: '100%', display: 'block', textAlign: 'start', p: 2.25 }}
        className="kw-inset-ring"
        aria-label={`Open ${order.id} In progress ${order.customer} · ${order.location} ${order.completedSteps} of ${countOf(order.steps.length, 'step')} complete`}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Typography variant={typeScale.titleLarge} component="p" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {order.id}
          </Typography>{' '}
          <StatusPill label="In progress" color="amber" />
        </Box>{' '}
        <Typography variant={typeScale.bodyMedium} sx={{ mt: 0.5 }}>
          {`${order.customer} · ${order.location}`}
        </Typography>{' '}
        <LinearProgress
          aria-label="Order progress"
          variant="determinate"
          value={Math.max(0, Math.min(100, order.progress * 100))}
          sx={{
            mt: 1.75,
            height: 8,
            borderRadius: 4,
            backgroundColor: palette.line,
            '& .MuiLinearProgress-bar': { backgroundColor: palette.amber, borderRadius: 4 },
          }}
        />
        <Typography variant={typeScale.bodyMedium} sx={{ mt: 1, fontWeight: 600 }}>
          {`${order.completedSteps} of ${countOf(order.steps.length, 'step')} complete`}
        </Typography>
      </ButtonBase>
    </Card>
  );
}
