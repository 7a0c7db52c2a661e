// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messages } from '../../state/AppState';
import { createVerifier } from '../../state/offlineVerifier';
import { renderApp, stackPages } from '../../testing/appHarness';
import { FakeNetwork } from '../../testing/fakeNetwork';
import { testVerifierParameters } from '../../testing/storeFixtures';
import { checkEmail, checkPassword } from './LoginScreen';

afterEach(cleanup);

const offline = { platform: { network: new FakeNetwork(false) } };
const offlineApproved = { ...offline, preferences: { 'approved.user': 'mira@kelmora.demo' } };

async function fill(email: string, password: string) {
  const user = userEvent.setup();
  const emailField = screen.getByLabelText('Operator email');
  await user.clear(emailField);
  if (email) await user.type(emailField, email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  return user;
}

describe('field checks', () => {
  it.each([
    ['  op@kelmora.demo  ', null],
    ['a@', null],
    ['operator', 'Enter a valid email address'],
    ['   ', 'Enter a valid email address'],
    ['', 'Enter a valid email address'],
  ])('e-mail %j gives %j', (text, message) => {
    expect(checkEmail(text)).toBe(message);
  });

  it.each([
    ['abcd', null],
    ['  abcd  ', null],
    [' abc ', 'Enter your password'],
    ['', 'Enter your password'],
  ])('password %j gives %j', (text, message) => {
    expect(checkPassword(text)).toBe(message);
  });

  it('refuses bad fields under them without asking the store', async () => {
    const { store } = await renderApp();
    const login = vi.spyOn(store, 'login');
    const user = await fill('operator', 'abc');
    // Nothing is checked while typing.
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });
});

describe.each([
  [
    'online',
    {},
    'Live API login available',
    'Your API token is stored securely. Orders are downloaded for offline work.',
  ],
  [
    'offline',
    offlineApproved,
    'Approved offline login',
    'Offline access is limited to the last operator approved on this device.',
  ],
  [
    'offline before any sign-in',
    offline,
    'Online sign-in needed',
    'The first sign-in on this device needs the internet.',
  ],
])('%s', (_name, setup, pill, footnote) => {
  it('shows its pill and footnote', async () => {
    await renderApp(setup);
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByText(footnote)).toBeTruthy();
  });
});

describe('signing in', () => {
  it('passes the texts as typed and leaves home as the only page', async () => {
    const { store } = await renderApp({ route: { name: '/login' } });
    const login = vi.spyOn(store, 'login').mockResolvedValue(null);
    const user = await fill('  Op@Kelmora.demo ', 'pass word');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(login).toHaveBeenCalledWith('  Op@Kelmora.demo ', 'pass word');
    await waitFor(() => expect(stackPages()).toEqual(['/home']));
  });

  it('says after an offline sign-in when the work will be sent', async () => {
    const { store } = await renderApp({ route: { name: '/login' } });
    vi.spyOn(store, 'login').mockResolvedValue(null);
    vi.spyOn(store, 'signInNotice', 'get').mockReturnValue(Messages.signedInOfflineUntilSignIn);
    const user = await fill('op@kelmora.demo', 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    await waitFor(() => expect(stackPages()).toEqual(['/home']));
    expect(await screen.findByText(Messages.signedInOfflineUntilSignIn)).toBeTruthy();
  });

  it('fills in the operator of an offline session who comes to sign in online', async () => {
    await renderApp({ route: { name: '/login' }, preferences: { 'session.user': 'mira@kelmora.demo' } });
    expect((screen.getByLabelText('Operator email') as HTMLInputElement).value).toBe('mira@kelmora.demo');
  });

  it('shows the store message under the password, linked to it and focused, and keeps both fields', async () => {
    await renderApp(offline);
    const user = await fill('op@kelmora.demo', 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    const message = await screen.findByText('First login on this device requires internet.');
    const password = screen.getByLabelText('Password');
    expect(password.getAttribute('aria-invalid')).toBe('true');
    expect(password.getAttribute('aria-describedby')).toBe(message.id);
    expect(message.getAttribute('role')).toBe('alert');
    expect(document.activeElement).toBe(password);
    expect(stackPages()).toEqual(['/login']);
    expect((screen.getByLabelText('Operator email') as HTMLInputElement).value).toBe('op@kelmora.demo');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('secret');
  });

  it('disables the button while signing in, but the keyboard submit still runs', async () => {
    const { store } = await renderApp();
    let finish: (message: string | null) => void = () => {};
    const login = vi.spyOn(store, 'login').mockImplementation(
      () =>
        new Promise<string | null>((resolve) => {
          finish = resolve;
        }),
    );
    const user = await fill('op@kelmora.demo', 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    const busy = screen.getByRole('button', { name: 'Signing in…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    expect(login).toHaveBeenCalledTimes(2);
    await act(async () => finish('Wrong e-mail or password.'));
    expect(screen.getByRole('button', { name: 'Sign in securely' })).toBeTruthy();
  });
});

describe('offline, as the approved operator', () => {
  const address = 'mira.halden@kelmora-industrial.demo';
  async function approvedOffline() {
    return renderApp({
      platform: { network: new FakeNetwork(false) },
      preferences: { 'approved.user': address, 'approved.name': 'Mira Halden' },
      secure: {
        'operator.offline.verifier': await createVerifier(address, 'secret', testVerifierParameters),
      },
    });
  }

  it('names the approved operator, and a tap on the card fills the address', async () => {
    await approvedOffline();
    const card = screen.getByRole('button', { name: 'Sign in as Mira Halden' });
    expect(card.textContent).toContain('Mira Halden');
    expect(card.textContent).toContain(address);
    const user = await fill('someone@else.demo', '');
    await user.click(card);
    expect((screen.getByLabelText('Operator email') as HTMLInputElement).value).toBe(address);
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
  });

  it('greets by name after a refusal, and the refusal does not follow to home', async () => {
    await approvedOffline();
    let user = await fill('someone@else.demo', 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(
      await screen.findByText('This operator is not approved for offline login on this device.'),
    ).toBeTruthy();

    user = await fill(address, '');
    await user.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(await screen.findByRole('heading', { name: 'Good day, Mira Halden' })).toBeTruthy();
    expect(screen.getByTestId('greeting-address').textContent).toBe(address);
    await waitFor(() =>
      expect(
        screen.queryByText('This operator is not approved for offline login on this device.'),
      ).toBeNull(),
    );
  });
});

it('shows "work offline" left on by the last operator, and turns it off', async () => {
  const { store, platform } = await renderApp({ preferences: { 'network.online': 'false' } });
  const user = userEvent.setup();
  const toggle = screen.getByRole('switch', { name: 'Work offline' }) as HTMLInputElement;
  expect(toggle.checked).toBe(true);
  expect(screen.getByText('Online sign-in needed')).toBeTruthy();
  await user.click(toggle);
  await waitFor(() => expect(store.workOffline).toBe(false));
  expect(platform.preferences.peek('network.online')).toBe('true');
  expect((screen.getByRole('switch', { name: 'Work offline' }) as HTMLInputElement).checked).toBe(false);
  expect(screen.getByText('Live API login available')).toBeTruthy();
});

it('toggles the password mask with a named button', async () => {
  await renderApp();
  const user = userEvent.setup();
  const field = screen.getByLabelText('Password') as HTMLInputElement;
  expect(field.type).toBe('password');
  await user.click(screen.getByRole('button', { name: 'Show password' }));
  expect(field.type).toBe('text');
  await user.click(screen.getByRole('button', { name: 'Hide password' }));
  expect(field.type).toBe('password');
});

it('floats the password label only while the field has focus or text', async () => {
  await renderApp();
  const user = userEvent.setup();
  const field = screen.getByLabelText('Password');
  const floating = () => document.querySelector(`label[for="${field.id}"]`)?.getAttribute('data-shrink');
  expect(floating()).toBe('false');
  await user.click(field);
  expect(floating()).toBe('true');
  await user.tab();
  expect(floating()).toBe('false');
  await user.type(field, 'abcd');
  await user.tab();
  expect(floating()).toBe('true');
});
