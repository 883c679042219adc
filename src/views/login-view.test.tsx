/*
 * Exercises the login form through the rendered page and two of its rules as plain functions. The
 * helpers mount the form with stub actions, fill fields found by their data-field attribute and
 * press the sign-in button. Tests then compare the credentials that reached signIn with the alerts
 * and field values left on screen. Failures are produced by actions that reject.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppDevice } from '../app/app-device';
import { NoticeProvider } from '../app/notices';
import type { PortalCredentials } from '../models/portal-credentials';
import { AuthenticationFailure } from '../services/portal/api-failures';
import { LoginView, showsCleartextWarning, sourceDisplayName, type LoginActions } from './login-view';

/**
 * Overrides are spread last, so a test can replace any action. The returned array is filled by the
 * default signIn as presses come in; a test that supplies its own signIn must record calls itself.
 */
function mount(
  overrides: Partial<LoginActions> = {},
  props: { message?: string; onRetry?: () => void; tv?: boolean } = {},
) {
  const signIns: Array<[PortalCredentials, string]> = [];
  const actions: LoginActions = {
    signIn: async (credentials, name) => {
      signIns.push([credentials, name]);
    },
    signInDemo: async () => {},
    libraryLoaded: true,
    ...overrides,
  };
  render(
    <AppDevice isTelevision={props.tv ?? false}>
      <NoticeProvider>
        <LoginView actions={actions} message={props.message} onRetry={props.onRetry} />
      </NoticeProvider>
    </AppDevice>,
  );
  return signIns;
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
/**
 * Leaves the list name untouched; tests that need one type it separately.
 */
function fill(address = 'http://portal.test:8080', user = 'ana', password = 'segredo') {
  type('address', address);
  type('user', user);
  type('password', password);
}
/**
 * The async act lets promise callbacks started by the click run before the assertions.
 */
const submit = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' })));

describe('LoginView', () => {
  it('refuses empty required fields with their messages, and lets blanks through to the credentials check', async () => {
    const signIns = mount();
    await submit();
    for (const text of ['Informe a URL do servidor', 'Informe o usuário', 'Informe a senha']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A single space passes the required-field check but fails the later credentials check, so one
    // alert replaces the field messages and signIn is still not reached.
    fill('http://portal.test', ' ', ' ');
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('Informe o portal, o usuário e a senha.');
    expect(signIns).toEqual([]);
  });

  it('signs in once on a double press, with the redacted list name, and keeps the fields on a wrong password', async () => {
    // Assigned when signIn is called, which lets the test hold the sign-in pending, inspect the
    // busy state and then reject it.
    let release!: () => void;
    const calls: string[] = [];
    mount({
      signIn: (credentials, name) => {
        calls.push(`${credentials.url} ${credentials.username} ${name}`);
        return new Promise((_, reject) => (release = () => reject(AuthenticationFailure.invalidCredentials)));
      },
    });
    // The name contains the password on purpose: "segredo" must reach signIn as "[oculto]".
    type('name', 'Lista segredo da casa');
    fill('portal.test:8080 ');
    const button = screen.getByRole('button', { name: 'ENTRAR' });
    // Nothing is awaited between the two clicks, so the second arrives while the first sign-in is
    // still pending; the single entry in `calls` shows it was ignored.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(calls).toEqual(['http://portal.test:8080 ana Lista [oculto] da casa']);
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByLabelText('Entrando')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByRole('alert').textContent).toBe('Usuário ou senha inválidos.');
    expect([input('address').value, input('user').value, input('password').value]).toEqual([
      'portal.test:8080 ',
      'ana',
      'segredo',
    ]);
    expect(screen.getByRole('button', { name: 'ENTRAR' })).toHaveProperty('disabled', false);
  });

  it.each([
    [new Error('boom'), 'Não foi possível concluir o login.'],
    [AuthenticationFailure.expiredAccount, 'Conta expirada.'],
  ])('shows the failure of the demo sign-in (%s)', async (failure, text) => {
    // A plain Error has its text "boom" replaced by the general message, while an
    // AuthenticationFailure shows its own.
    mount({ signInDemo: () => Promise.reject(failure) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Experimentar demonstração' })));
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('shows the message it was opened with as an error notice, and the retry and library actions only when due', async () => {
    // Installed before mounting, so timers the page starts are fake ones and advancing 50 ms is
    // enough for the opening notice to appear.
    vi.useFakeTimers();
    const retry = vi.fn();
    mount(
      { libraryLoaded: false },
      { message: 'Não foi possível restaurar a biblioteca local.', onRetry: retry },
    );
    await act(async () => vi.advanceTimersByTime(50));
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível restaurar a biblioteca local.');
    // The profiles button is absent because libraryLoaded is false; the retry button is there
    // because onRetry was passed.
    expect(screen.queryByRole('button', { name: 'Perfis e playlists · M3U/M3U8' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar restaurar dados locais' }));
    expect(retry).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('opens the on-screen keyboard on select in a field on a television instead of submitting', async () => {
    const show = vi.fn();
    // Defined as configurable so that the deleteProperty call at the end can remove it again.
    Object.defineProperty(navigator, 'virtualKeyboard', {
      value: { show, boundingRect: { height: 0 } },
      configurable: true,
    });
    const signIns = mount({}, { tv: true });
    fill();
    fireEvent.keyDown(input('password'), { key: 'Enter' });
    // Imitates a held key: the repeated keydown must not call show a second time, nor may the
    // press submit the filled form.
    fireEvent.keyDown(input('password'), { key: 'Enter', repeat: true });
    fireEvent.keyUp(input('password'), { key: 'Enter' });
    expect(show).toHaveBeenCalledTimes(1);
    expect(signIns).toEqual([]);
    Reflect.deleteProperty(navigator, 'virtualKeyboard');
  });
});

describe('login rules', () => {
  // The scheme is matched without regard to case, an address without a scheme counts as cleartext,
  // and a blank one gives no warning.
  it.each([
    ['HTTPS://portal.test', false],
    ['https://portal.test', false],
    ['http://portal.test', true],
    ['portal.test', true],
    ['   ', false],
  ])('cleartext warning for %j: %s', (address, shown) => expect(showsCleartextWarning(address)).toBe(shown));

  // Empty and blank names fall back to the default, and the password is masked inside a longer
  // name while the rest stays.
  it.each([
    ['', 'Xtream Codes'],
    ['   ', 'Xtream Codes'],
    ['Casa segredo', 'Casa [oculto]'],
    ['Casa', 'Casa'],
  ])('display name of %j is %j', (name, expected) =>
    expect(sourceDisplayName(name, 'ana', 'segredo')).toBe(expected),
  );
});
