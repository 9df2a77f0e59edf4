/*
 * Signs in through the rendered AuthScreen against a stubbed backend and checks both what appears
 * and what is posted. A test first places a session state in the auth store, then renders, types
 * and presses as a user would. The recorded POST history shows whether a request left and with
 * which body. Order matters because the screen takes its first e-mail value from the store while
 * mounting, so the state has to be in place before rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthState, useAuth } from '@/providers/auth_provider';
import { AuthScreen } from '@/screens/auth_screen';
import { restoreBackend, stubBackend } from '../../test/backend';
import { renderWithProviders } from '../../test/render';

const LOGIN_URL = 'http://127.0.0.1:8787/auth/login';

// The text fields run short timers of their own; fake timers keep them inside each test.
beforeEach(() => jest.useFakeTimers());
// The stub is taken down after each test, so the next one starts with its own request history and
// handlers.
afterEach(() => {
  restoreBackend();
  jest.useRealTimers();
});

/**
 * Finds the fields by their placeholders, which stay as props even when a field already holds
 * text. The values go in exactly as given, spaces included, so the trimming cases exercise the
 * screen and not this helper.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('investor@example.com'), email);
  fireEvent.changeText(screen.getByPlaceholderText('••••••••'), password);
}

/**
 * Returns the stub so that a test can add its login answer after rendering; that is early enough,
 * because nothing is posted until the button is pressed.
 */
function setup() {
  const backend = stubBackend();
  // Not loading: the stored tokens have been read.
  useAuth.setState({ session: { status: 'data', value: AuthState.unauthenticated }, started: true });
  renderWithProviders(<AuthScreen />);
  return backend;
}

describe('AuthScreen', () => {
  it('says a session ended and keeps its e-mail', async () => {
    stubBackend();
    useAuth.setState({
      session: { status: 'data', value: AuthState.unauthenticated },
      started: true,
      email: 'me@example.com',
      sessionEnded: true,
    });
    renderWithProviders(<AuthScreen />);
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('investor@example.com').props.value).toBe('me@example.com');
  });

  it('says nothing of an ended session on a plain start', async () => {
    setup();
    expect(await screen.findByText('SIGN IN')).toBeOnTheScreen();
    expect(screen.queryByText(/session has ended/)).toBeNull();
    expect(screen.getByPlaceholderText('investor@example.com').props.value).toBe('');
  });

  it('shows both messages for empty fields and sends nothing', async () => {
    const { mock } = setup();
    fireEvent.press(screen.getByText('SIGN IN'));
    expect(await screen.findByText('Enter email')).toBeTruthy();
    expect(screen.getByText('Min 6 characters')).toBeTruthy();
    // Zero posts proves that the local checks returned before the login call, not merely that the
    // messages appeared.
    expect(mock.history.post).toHaveLength(0);
  });

  // The last column is the expected request body, and null means that no request may leave.
  // Lengths are checked on the raw text and trimming comes later, so six spaces pass the check and
  // arrive as an empty password.
  it.each([
    ['a five-character password is refused', 'me@example.com', '12345', null],
    ['six characters are accepted', 'me@example.com', '123456', { email: 'me@example.com', password: '123456' }],
    ['six spaces pass and are sent empty', 'me@example.com', '      ', { email: 'me@example.com', password: '' }],
    ['a one-space e-mail passes and is sent empty', ' ', 'secret1', { email: '', password: 'secret1' }],
    ['both are trimmed', '  me@example.com ', ' secret1 ', { email: 'me@example.com', password: 'secret1' }],
  ])('%s', async (_label, email, password, sent) => {
    const { mock } = setup();
    mock.onPost(LOGIN_URL).reply(200, { access_token: 'A' });
    fill(email, password);
    fireEvent.press(screen.getByText('SIGN IN'));

    if (sent == null) {
      expect(await screen.findByText('Min 6 characters')).toBeTruthy();
      expect(mock.history.post).toHaveLength(0);
    } else {
      // The press returns before the request is recorded, so the count has to be awaited before
      // the body is read.
      await waitFor(() => expect(mock.history.post).toHaveLength(1));
      expect(JSON.parse(mock.history.post[0].data)).toEqual(sent);
      expect(screen.queryByText('Min 6 characters')).toBeNull();
      expect(screen.queryByText('Enter email')).toBeNull();
    }
  });

  it('disables the button and shows progress while signing in, so a second press sends nothing', async () => {
    const { mock } = setup();
    // The empty function is a placeholder until the request arrives; the handler then swaps in the
    // promise's resolver, which leaves the login pending for as long as the test needs.
    let answer: (value: [number, unknown]) => void = () => {};
    mock.onPost(LOGIN_URL).reply(() => new Promise((resolve) => (answer = resolve)));
    fill('me@example.com', 'secret1');

    fireEvent.press(screen.getByText('SIGN IN'));
    expect(await screen.findByTestId('sign-in-progress')).toBeTruthy();
    expect(screen.queryByText('SIGN IN')).toBeNull();
    expect(screen.getByLabelText('Sign in')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Sign in'));
    await waitFor(() => expect(mock.history.post).toHaveLength(1));

    await act(async () => answer([200, { access_token: 'A' }]));
    expect(await screen.findByText('SIGN IN')).toBeTruthy();
    expect(screen.getByLabelText('Sign in')).toBeEnabled();
    expect(mock.history.post).toHaveLength(1);
  });

  it('shows the failure as "Error: " and its text form', async () => {
    const { mock } = setup();
    // A 200 with an empty body must still count as a failed sign-in, so the status alone does not
    // decide.
    mock.onPost(LOGIN_URL).reply(200, '');
    fill('me@example.com', 'secret1');
    fireEvent.press(screen.getByText('SIGN IN'));
    expect(await screen.findByText('Error: Exception: Server je vratio prazan odgovor')).toBeTruthy();
  });
});
