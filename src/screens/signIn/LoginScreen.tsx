import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutline';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import {
  type AnimationEvent,
  type FormEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
  useRef,
  useState,
} from 'react';
import { config } from '../../config';
import { palette, safeArea, tint, typeScale } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import { AppStateScope } from '../../state/AppStateScope';
import { AddressText, AppPage, BrandMark, IconAction, StatusPill } from '../../widgets/appWidgets';
import { useSnackbar } from '../../widgets/snackbar';

export const loginTexts = {
  invalidEmail: 'Enter a valid email address',
  missingPassword: 'Enter your password',
} as const;

/** The form checks of the sign-in fields: null when the text passes, else the text to show. */
export function checkEmail(text: string): string | null {
  return text.trim().includes('@') ? null : loginTexts.invalidEmail;
}

export function checkPassword(text: string): string | null {
  return text.trim().length >= 4 ? null : loginTexts.missingPassword;
}

/**
 * The label floats above a field that has focus, text or a browser autofill. Left alone, MUI floats
 * it whenever the field has a start icon, so an empty field would read as filled.
 */
function useFloatingLabel(text: string) {
  const [focused, setFocused] = useState(false);
  const [autofilled, setAutofilled] = useState(false);
  const shrink = focused || autofilled || text !== '';
  return {
    shrink,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    // MUI marks a browser autofill with these animations; the filled value may not be readable yet.
    onAnimationStart: (event: AnimationEvent) => {
      if (event.animationName === 'mui-auto-fill') setAutofilled(true);
      if (event.animationName === 'mui-auto-fill-cancel') setAutofilled(false);
    },
  };
}

// A resting label sits after the field's start icon, where the text begins.
const labelAfterIcon = {
  '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { transform: 'translate(46px, 16px) scale(1)' },
} as const;

/**
 * An outlined field with its label, start icon and message: what MUI's TextField puts together,
 * without the parts for selects and the other variants that the sign-in screen, shown first,
 * would otherwise have to load.
 */
function SignInField({
  label,
  value,
  onChange,
  onKeyDown,
  floating,
  error,
  start,
  end,
  inputRef,
  inputProps,
  ...attributes
}: {
  label: string;
  type: string;
  name: string;
  autoComplete: string;
  value: string;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  floating: ReturnType<typeof useFloatingLabel>;
  error: string | null;
  start: ReactNode;
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  inputProps: InputHTMLAttributes<HTMLInputElement>;
}) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl variant="outlined" fullWidth error={error !== null} sx={labelAfterIcon}>
      <InputLabel htmlFor={id} id={`${id}-label`} shrink={floating.shrink}>
        {label}
      </InputLabel>
      <OutlinedInput
        {...attributes}
        id={id}
        label={label}
        notched={floating.shrink}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        onFocus={floating.onFocus}
        onBlur={floating.onBlur}
        inputRef={inputRef}
        aria-describedby={error !== null ? helperId : undefined}
        inputProps={{
          ...inputProps,
          autoCapitalize: 'none',
          spellCheck: false,
          onAnimationStart: floating.onAnimationStart,
        }}
        startAdornment={<InputAdornment position="start">{start}</InputAdornment>}
        endAdornment={end && <InputAdornment position="end">{end}</InputAdornment>}
      />
      {error !== null && (
        <FormHelperText id={helperId} role="alert">
          {error}
        </FormHelperText>
      )}
    </FormControl>
  );
}

interface FieldErrors {
  email: string | null;
  password: string | null;
}

export function LoginScreen() {
  const store = AppStateScope.useWatch();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const isShown = useIsShown();
  // Reached from the queue to sign in online: the operator of the offline session is filled in.
  const [email, setEmail] = useState(() => store.sessionUser ?? config.defaultOperatorEmail);
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const [obscurePassword, setObscurePassword] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const emailLabel = useFloatingLabel(email);
  const passwordLabel = useFloatingLabel(password);
  // The keyboard's submit action reads the latest texts, whatever render it came from.
  const texts = useRef({ email, password });
  texts.current = { email, password };

  const login = async () => {
    const { email: typedEmail, password: typedPassword } = texts.current;
    const checked = { email: checkEmail(typedEmail), password: checkPassword(typedPassword) };
    setErrors(checked);
    if (checked.email !== null || checked.password !== null) return;
    setSubmitting(true);
    const message = await store.login(typedEmail, typedPassword);
    if (!isShown()) return;
    setSubmitting(false);
    if (message !== null) {
      // Under the field the operator goes back to, and read out there: a snack bar would leave
      // before a screen reader's user reached it, linked to nothing.
      setErrors({ email: null, password: message });
      passwordRef.current?.focus();
      return;
    }
    navigator.pushAndClear('/home');
    // An offline session: the operator learns when the work will leave the device.
    if (store.signInNotice !== null) snackbar.show(store.signInNotice, { persistent: true });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void login();
  };

  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordRef.current?.focus();
  };

  // Runs also while the button is disabled: only the button is held back during a sign-in.
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void login();
  };

  // Offline, only the operator last approved online on this device can sign in: say who.
  const approved = store.approvedOfflineUser;
  const fillApproved = (address: string) => {
    setEmail(address);
    setErrors((e) => ({ ...e, email: null }));
    passwordRef.current?.focus();
  };

  // Once shown, the switch stays, so the operator sees it turn off.
  const [workOfflineShown, setWorkOfflineShown] = useState(store.workOffline);
  if (store.workOffline && !workOfflineShown) setWorkOfflineShown(true);
  const switchWorkOffline = async () => {
    const notSaved = await store.setWorkOffline(!store.workOffline);
    if (notSaved !== null && isShown()) snackbar.show(notSaved);
  };

  const online = store.isOnline;
  return (
    <AppPage padding={{ left: 24, right: 24 }}>
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          pt: `calc(${safeArea.top} + 24px)`,
          pb: 3,
          boxSizing: 'border-box',
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          aria-label="Operator sign in"
          sx={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 2.25 }}
        >
          <BrandMark size={62} />
          <Typography variant={typeScale.displaySmall} component="h1">
            Operator sign in
          </Typography>
          <Typography variant={typeScale.bodyLarge} sx={{ color: palette.grey, mt: -1 }}>
            Sign in to download assigned orders, then continue safely when the network is unavailable.
          </Typography>
          {online ? (
            <StatusPill label="Live API login available" color="green" icon={<CloudDoneIcon />} />
          ) : approved !== null ? (
            <StatusPill label="Approved offline login" color="amber" icon={<CloudOffIcon />} />
          ) : (
            <StatusPill label="Online sign-in needed" color="amber" icon={<CloudOffIcon />} />
          )}
          {workOfflineShown && (
            <WorkOfflineSwitch on={store.workOffline} onSwitch={() => void switchWorkOffline()} />
          )}
          {!online && approved !== null && (
            <ApprovedOperatorCard
              name={store.approvedOfflineName}
              address={approved}
              onUse={() => fillApproved(approved)}
            />
          )}
          <SignInField
            label="Operator email"
            // Text, not "email": an e-mail input drops surrounding blanks, and the store gets the text as typed.
            type="text"
            name="username"
            autoComplete="username"
            value={email}
            onChange={setEmail}
            onKeyDown={onEmailKey}
            floating={emailLabel}
            error={errors.email}
            inputProps={{ inputMode: 'email' }}
            start={<MailOutlineIcon />}
          />
          <SignInField
            label="Password"
            type={obscurePassword ? 'password' : 'text'}
            name="password"
            autoComplete="current-password"
            value={password}
            inputRef={passwordRef}
            onChange={setPassword}
            onKeyDown={onPasswordKey}
            floating={passwordLabel}
            error={errors.password}
            inputProps={{ enterKeyHint: 'go' }}
            start={<LockOutlinedIcon />}
            end={
              <IconAction
                tooltip={obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => setObscurePassword((o) => !o)}
                edge="end"
              >
                {obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconAction>
            }
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={submitting}
            startIcon={
              submitting ? (
                <CircularProgress size={18} sx={{ color: palette.onAccent }} />
              ) : (
                <ArrowForwardIcon />
              )
            }
            sx={{
              '&.Mui-disabled': submitting
                ? { backgroundColor: palette.blue, color: palette.onAccent, opacity: 0.75 }
                : {},
            }}
          >
            {submitting ? 'Signing in…' : 'Sign in securely'}
          </Button>
          <Typography variant={typeScale.bodyMedium} sx={{ textAlign: 'center' }}>
            {online
              ? 'Your API token is stored securely. Orders are downloaded for offline work.'
              : approved !== null
                ? 'Offline access is limited to the last operator approved on this device.'
                : 'The first sign-in on this device needs the internet.'}
          </Typography>
        </Box>
      </Box>
    </AppPage>
  );
}

/** "Work offline", as the last operator left it: on, only the approved operator signs in offline. */
function WorkOfflineSwitch({ on, onSwitch }: { on: boolean; onSwitch: () => void }) {
  const id = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '16px',
        border: `1px solid ${palette.line}`,
        backgroundColor: palette.surface,
      }}
    >
      <CloudOffIcon sx={{ color: on ? palette.amber : palette.grey, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} variant={typeScale.titleMedium} component="span" sx={{ display: 'block' }}>
          Work offline
        </Typography>
        <Typography variant={typeScale.bodyMedium} component="span" sx={{ display: 'block' }}>
          {on
            ? 'On: this device stays offline. Turn it off to sign in online.'
            : 'Off: sign-in and sync use the network.'}
        </Typography>
      </Box>
      <Switch
        checked={on}
        onChange={onSwitch}
        slotProps={{ input: { role: 'switch', 'aria-labelledby': id } }}
      />
    </Box>
  );
}

/** The operator who may sign in offline here; a tap puts their address in the e-mail field. */
function ApprovedOperatorCard({
  name,
  address,
  onUse,
}: {
  name: string | null;
  address: string;
  onUse: () => void;
}) {
  return (
    <ButtonBase
      onClick={onUse}
      aria-label={`Sign in as ${name ?? address}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.75,
        borderRadius: '16px',
        textAlign: 'start',
        border: `1px solid ${palette.line}`,
        backgroundColor: palette.surface,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: palette.amber,
          backgroundColor: tint('amber'),
        }}
      >
        <VerifiedUserOutlinedIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant={typeScale.bodyMedium} component="span" sx={{ display: 'block' }}>
          Approved for offline sign-in
        </Typography>
        <Typography variant={typeScale.titleMedium} component="span" sx={{ display: 'block' }}>
          {name ?? <AddressText address={address} />}
        </Typography>
        {name !== null && (
          <Typography variant={typeScale.bodyMedium} component="span" sx={{ display: 'block' }}>
            <AddressText address={address} />
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
