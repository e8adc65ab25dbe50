import { act, fireEvent } from '@testing-library/react-native';

import { advance } from '../../../app/__tests__/shellHarness';
import { stubWallet } from '../../../wallet/__tests__/walletStub';
import { PUBLIC_REPOSITORY, READ_ONLY_TOKEN } from '../../../personal/github';
import { ACCESS_REFUSED, MISSING_FIELDS } from '../useGitHubSync';
import { openSettings, settings, setUpSettings } from './settingsFixture';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../../platform/screenCapture', () => ({
  preventScreenCapture: jest.fn(async () => undefined),
  allowScreenCapture: jest.fn(async () => undefined),
}));

const tab = setUpSettings();
const { shell, lastAlert } = tab;

describe('GitHub sync', () => {
  let fetchSpy: jest.SpyInstance;
  beforeEach(() => {
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });

  const answer = (status: number) =>
    fetchSpy.mockResolvedValueOnce(
      new Response('{}', { status, headers: { 'content-type': 'application/json' } }),
    );
  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const SET_UP = ['items', 'contacts', 'venues', 'collections'];

  /**
   * GitHub as it answers for a repository of this visibility whose folders are set up
   * already, to a token that may or may not write: a write naming a version the file
   * never had is refused with 403 without the right, else with 409.
   */
  function repository(visibility: 'private' | 'public', canWrite: boolean) {
    fetchSpy.mockImplementation(async (url: string, init?: RequestInit) => {
      const path = url.replace('http://127.0.0.1:7070/github', '');
      if (path === '/repos/alice/zarv-data') {
        return reply(200, { full_name: 'alice/zarv-data', private: visibility === 'private' });
      }
      const folder = SET_UP.find((name) => path === `/repos/alice/zarv-data/contents/${name}`);
      if (folder) return reply(200, [{ name: '.gitkeep', path: `${folder}/.gitkeep`, sha: 'abc' }]);
      const placeholder = SET_UP.find(
        (name) => path === `/repos/alice/zarv-data/contents/${name}/.gitkeep`,
      );
      if (placeholder && (init?.method ?? 'GET') === 'GET') {
        return reply(200, {
          name: '.gitkeep',
          path: `${placeholder}/.gitkeep`,
          sha: 'abc',
          content: 'IyBrZXB0Cg==',
        });
      }
      if (init?.method === 'PUT') {
        return canWrite
          ? reply(409, { message: 'items/.gitkeep does not match 0000' })
          : reply(403, { message: 'Resource not accessible by personal access token' });
      }
      return reply(404, { message: 'Not Found' });
    });
  }

  async function openForm() {
    await openSettings();
    await fireEvent.press(settings().getByRole('button', { name: 'Enable GitHub Sync' }));
  }

  async function type(token: string, repo: string) {
    await fireEvent.changeText(settings().getByLabelText('Personal Access Token'), token);
    await fireEvent.changeText(settings().getByLabelText('Repository (owner/repo)'), repo);
  }

  const connect = async () => {
    await fireEvent.press(settings().getByRole('button', { name: 'Connect' }));
    await advance(0);
  };

  it('shows the form with its links; the token field is a hidden entry', async () => {
    stubWallet();
    await openForm();
    expect(
      settings().getByText('Sync your wallet data to a private GitHub repository.'),
    ).toBeOnTheScreen();
    await fireEvent.press(
      settings().getByRole('link', { name: 'github.com/zarv/zarv-data-template' }),
    );
    await fireEvent.press(settings().getByRole('link', { name: 'Create a token with repo scope' }));
    await advance(0);
    expect(tab.browser.opened).toEqual([
      'https://github.com/zarv/zarv-data-template',
      'https://github.com/settings/tokens/new?scopes=repo&description=Zarv%20Wallet',
    ]);
    const token = settings().getByLabelText('Personal Access Token');
    expect(token).toHaveProp('secureTextEntry', true);
    expect(token).toHaveProp('autoCapitalize', 'none');
    expect(token).toHaveProp('placeholder', 'ghp_xxxxxxxxxxxx');
  });

  it.each([
    ['', ''],
    ['ghp_token', ''],
    ['', 'alice/data'],
  ])('with the token %j and repository %j asks for both and sends nothing', async (token, repo) => {
    stubWallet();
    await openForm();
    await type(token, repo);
    await connect();
    expect(settings().getByText(MISSING_FIELDS)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('refuses a repository that is not owner/name without a request', async () => {
    stubWallet();
    await openForm();
    await type('ghp_token', 'alice/data/../../user');
    await connect();
    expect(settings().getByText(ACCESS_REFUSED)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends fields of spaces on, trimmed, and so refuses them without a request', async () => {
    stubWallet();
    await openForm();
    await type('   ', '  ');
    await connect();
    expect(settings().queryByText(MISSING_FIELDS)).toBeNull();
    expect(settings().getByText(ACCESS_REFUSED)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('says GitHub refused a token it did not let in, and stores nothing', async () => {
    stubWallet();
    await openForm();
    await type(' ghp_wrong ', ' alice/zarv-data ');
    answer(404);
    await connect();
    expect(settings().getByText(ACCESS_REFUSED)).toBeOnTheScreen();
    expect(shell.devices.store.values.has('github_token')).toBe(false);
    expect(settings().getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('connects a token GitHub let in, trimmed, and disconnects on a confirmed "Disconnect"', async () => {
    stubWallet();
    const { store } = shell.devices;
    await openForm();
    await type(' ghp_good ', ' alice/zarv-data ');
    repository('private', true);
    let letIn!: (answer: Response) => void;
    fetchSpy.mockReturnValueOnce(new Promise<Response>((resolve) => (letIn = resolve)));
    await fireEvent.press(settings().getByRole('button', { name: 'Connect' }));
    const busy = settings().getByRole('button', { name: 'Connecting...' });
    expect(busy).toBeDisabled();
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:7070/github/repos/alice/zarv-data');
    expect(new Headers(init.headers).get('authorization')).toBe('token ghp_good');
    await act(async () => letIn(reply(200, { private: true })));
    await advance(0);
    // The repository was set up already: the proof of write access, over a placeholder
    // read just before, wrote nothing.
    expect(fetchSpy.mock.calls.map(([, sent]) => (sent as RequestInit).method ?? 'GET')).toEqual([
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
      'PUT',
    ]);

    expect(store.values.get('github_token')).toBe('ghp_good');
    expect(store.values.get('github_repo')).toBe('alice/zarv-data');
    expect(settings().getByText('Connected')).toBeOnTheScreen();
    expect(settings().getByText('alice/zarv-data')).toBeOnTheScreen();

    await fireEvent.press(settings().getByRole('button', { name: 'Disconnect' }));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Disconnect GitHub',
      'This will stop syncing data to GitHub. Your data on GitHub will remain.',
    ]);
    await shell.answerAlert('Disconnect GitHub', 'Cancel');
    expect(settings().getByText('Connected')).toBeOnTheScreen();
    await fireEvent.press(settings().getByRole('button', { name: 'Disconnect' }));
    await shell.answerAlert('Disconnect GitHub', 'Disconnect');
    await advance(0);
    expect(store.values.has('github_token')).toBe(false);
    expect(settings().getByRole('button', { name: 'Enable GitHub Sync' })).toBeOnTheScreen();
  });

  it('keeps the form open with the store’s message when the verified connection cannot be stored', async () => {
    stubWallet();
    const { store } = shell.devices;
    await openForm();
    await type('ghp_good', 'alice/zarv-data');
    repository('private', true);
    store.values.set('github_token', 'left over');
    // The token is written, the repository is not.
    const setItem = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value, options) => {
      if (key === 'github_repo') throw new Error('Key store write failed');
      return setItem(key, value, options);
    });
    await connect();
    expect(settings().getByText('Key store write failed')).toBeOnTheScreen();
    expect(settings().getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(settings().getByLabelText('Personal Access Token')).toHaveProp('value', 'ghp_good');
    expect(store.values.has('github_token')).toBe(false);
  });

  it.each([
    ['a public repository', 'public', true, PUBLIC_REPOSITORY],
    ['a token that can only read', 'private', false, READ_ONLY_TOKEN],
  ] as const)('refuses %s and stores nothing', async (_, visibility, canWrite, sentence) => {
    stubWallet();
    await openForm();
    await type('ghp_good', 'alice/zarv-data');
    repository(visibility, canWrite);
    await connect();
    expect(settings().getByText(sentence)).toBeOnTheScreen();
    expect(shell.devices.store.values.has('github_token')).toBe(false);
    expect(shell.devices.store.values.has('github_repo')).toBe(false);
    expect(settings().getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('"Cancel" closes the form and its error but keeps what was typed', async () => {
    stubWallet();
    await openForm();
    await type('ghp_token', '');
    await connect();
    await fireEvent.press(settings().getByRole('button', { name: 'Cancel' }));
    expect(settings().queryByText(MISSING_FIELDS)).toBeNull();
    await fireEvent.press(settings().getByRole('button', { name: 'Enable GitHub Sync' }));
    expect(settings().queryByText(MISSING_FIELDS)).toBeNull();
    expect(settings().getByLabelText('Personal Access Token')).toHaveProp('value', 'ghp_token');
  });

  it('shows a stored connection when the tab is first shown', async () => {
    stubWallet();
    shell.devices.store.values.set('github_token', 'ghp_stored');
    shell.devices.store.values.set('github_repo', 'alice/zarv-data');
    await openSettings();
    expect(settings().getByText('Connected')).toBeOnTheScreen();
    expect(settings().getByText('alice/zarv-data')).toBeOnTheScreen();
  });
});
