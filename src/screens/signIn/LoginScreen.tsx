import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutline';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type AnimationEvent, type FormEvent, type KeyboardEvent, useRef, useState } from 'react';
import { config } from '../../config';
import { palette, typeScale } from '../../core/appTheme';
import { useIsShown, useNavigator } from '../../core/navigator';
import { AppStateScope } from '../../state/AppStateScope';
import { AppPage, BrandMark, IconAction, StatusPill } from '../../widgets/appWidgets';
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

interface FieldErrors {
  email: string | null;
  password: string | null;
}

export function LoginScreen() {
  const store = AppStateScope.useWatch();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const isShown = useIsShown();
  const [email, setEmail] = useState(config.defaultOperatorEmail);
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
    if (message === null) navigator.pushAndClear('/home');
    else snackbar.show(message);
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
          py: 3,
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
          ) : (
            <StatusPill label="Approved offline login" color="amber" icon={<CloudOffIcon />} />
          )}
          <TextField
            label="Operator email"
            // Text, not "email": an e-mail input drops surrounding blanks, and the store gets the text as typed.
            type="text"
            name="username"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={onEmailKey}
            onFocus={emailLabel.onFocus}
            onBlur={emailLabel.onBlur}
            error={errors.email !== null}
            helperText={errors.email ?? undefined}
            sx={labelAfterIcon}
            slotProps={{
              inputLabel: { shrink: emailLabel.shrink },
              htmlInput: {
                inputMode: 'email',
                autoCapitalize: 'none',
                spellCheck: false,
                onAnimationStart: emailLabel.onAnimationStart,
              },
              input: {
                notched: emailLabel.shrink,
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutlineIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Password"
            type={obscurePassword ? 'password' : 'text'}
            name="password"
            autoComplete="current-password"
            value={password}
            inputRef={passwordRef}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={onPasswordKey}
            onFocus={passwordLabel.onFocus}
            onBlur={passwordLabel.onBlur}
            error={errors.password !== null}
            helperText={errors.password ?? undefined}
            sx={labelAfterIcon}
            slotProps={{
              inputLabel: { shrink: passwordLabel.shrink },
              htmlInput: {
                enterKeyHint: 'go',
                autoCapitalize: 'none',
                spellCheck: false,
                onAnimationStart: passwordLabel.onAnimationStart,
              },
              input: {
                notched: passwordLabel.shrink,
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlinedIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconAction
                      tooltip={obscurePassword ? 'Show password' : 'Hide password'}
                      onClick={() => setObscurePassword((o) => !o)}
                      edge="end"
                    >
                      {obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconAction>
                  </InputAdornment>
                ),
              },
            }}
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
              : 'Offline access is limited to the last operator approved on this device.'}
          </Typography>
        </Box>
      </Box>
    </AppPage>
  );
}
