import { fireEvent, screen, within } from '@testing-library/react-native';

import { advance, renderStack, setUpShell } from '../../../app/__tests__/shellHarness';
import { stubWallet } from '../../../wallet/__tests__/walletStub';
import { saveGitHubConfig } from '../../github';
import { saveLocalPreferences } from '../../preferences';
import { syncPreferences } from '../../preferenceSync';
import { preferenceEntry, preferencesDocument } from '../../__tests__/preferenceFixtures';

jest.mock('../../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../../wallet/__tests__/walletStub')>(
      '../../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../preferenceSync', () => {
  const actual = jest.requireActual('../../preferenceSync');
  return { ...actual, syncPreferences: jest.fn(actual.syncPreferences) };
});

const shell = setUpShell();

beforeEach(() => {
  stubWallet();
});

const vegan = preferenceEntry('dietary.restriction.vegan', true, { name: 'Vegan' });
const soy = preferenceEntry('dietary.allergy.soy', false, {
  name: 'Soy Allergy',
  'zarv:visibility': 'venue-shareable',
});
const temperature = preferenceEntry('environmental.temperature.preferred', 21.5, {
  name: 'Preferred Room Temperature',
  'zarv:category': 'environmental',
  unitText: '°C',
  'zarv:visibility': 'public',
});

async function openPreferences() {
  const stack = await renderStack({ initial: 'Preferences' });
  await advance(0);
  return stack;
}

const header = (name: RegExp) => screen.getByRole('button', { name });

describe('PreferencesSheet', () => {
  it('shows the empty card and no sync button without a wallet address', async () => {
    stubWallet({ address: '' });
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    await openPreferences();
    expect(screen.getByText('No preferences yet')).toBeOnTheScreen();
    expect(screen.getByText('Add preferences to personalize your experience')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sync preferences' })).toBeNull();
    expect(screen.queryByText(/ total/)).toBeNull();
  });

  it('groups entries by category in catalogue order, one category open at a time', async () => {
    await saveLocalPreferences(preferencesDocument([temperature, vegan, soy]));
    await openPreferences();
    const headers = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => / preferences?$/.test(label));
    expect(headers).toEqual(['Dietary, 2 preferences', 'Environmental, 1 preference']);
    expect(screen.queryByText('Vegan')).toBeNull();

    await fireEvent.press(header(/^Dietary/));
    expect(header(/^Dietary/)).toHaveProp('accessibilityState', { expanded: true });
    const veganRow = within(screen.getByRole('button', { name: 'Vegan, Yes, Private' }));
    expect(veganRow.getByText('Private')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Soy Allergy, No, Shareable' })).toBeOnTheScreen();

    await fireEvent.press(header(/^Environmental/));
    expect(screen.queryByText('Vegan')).toBeNull();
    const row = within(
      screen.getByRole('button', { name: 'Preferred Room Temperature, 21.5°C, Public' }),
    );
    expect(row.getByText('21.5°C')).toBeOnTheScreen();
    await fireEvent.press(header(/^Environmental/));
    expect(screen.queryByText('21.5°C')).toBeNull();
    expect(screen.getByText('3 preferences total')).toBeOnTheScreen();
  });

  it('counts an entry of no known category in the total only, in the singular', async () => {
    await saveLocalPreferences(
      preferencesDocument([preferenceEntry('travel.seat', 'Aisle', { 'zarv:category': 'travel' })]),
    );
    await openPreferences();
    expect(screen.getByText('1 preference total')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: / preferences?$/ })).toBeNull();
  });

  it('opens an entry and the add sheet, and shows an entry added there on return, still open', async () => {
    await saveLocalPreferences(preferencesDocument([vegan]));
    const { ref } = await openPreferences();
    await fireEvent.press(header(/^Dietary/));
    await fireEvent.press(screen.getByRole('button', { name: 'Vegan, Yes, Private' }));
    expect(ref.getCurrentRoute()).toMatchObject({
      name: 'PreferenceDetail',
      params: { fingerprint: vegan['zarv:fingerprint'] },
    });
    ref.goBack();
    await advance(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Add Preference' }));
    expect(ref.getCurrentRoute()).toMatchObject({ name: 'AddPreference', params: {} });
    await fireEvent.press(screen.getByRole('radio', { name: 'Halal' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save Preference' }));
    await advance(0);
    expect(ref.getCurrentRoute()?.name).toBe('Preferences');
    // The open category stays open across the visit.
    expect(screen.getByRole('button', { name: 'Halal, Yes, Private' })).toBeOnTheScreen();
    expect(screen.getByText('2 preferences total')).toBeOnTheScreen();
  });

  it.each([
    [{ added: 0, updated: 0 }, 'Everything is up to date.'],
    [{ added: 2, updated: 1 }, 'Added: 2, Updated: 1'],
  ])('reports a sync of %j as "%s"', async (result, text) => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    await saveLocalPreferences(preferencesDocument([vegan]));
    jest.mocked(syncPreferences).mockResolvedValueOnce(result);
    await openPreferences();
    expect(screen.getByText('1 preference total • Syncs with GitHub')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sync preferences' }));
    await advance(0);
    expect(shell.alerts).toHaveBeenCalledWith('Sync Complete', text, undefined);
  });

  it('shows a failed sync only in its error card, with no completion alert', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    jest
      .mocked(syncPreferences)
      .mockRejectedValueOnce(
        new Error(
          'preferences/preferences.json on GitHub could not be read, so nothing was synced.',
        ),
      );
    await openPreferences();
    await fireEvent.press(screen.getByRole('button', { name: 'Sync preferences' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'preferences/preferences.json on GitHub could not be read, so nothing was synced.',
    );
    expect(shell.alerts).not.toHaveBeenCalled();
  });

  it('disables the sync button while a sync runs', async () => {
    await saveGitHubConfig({ token: 't', repo: 'alice/data' });
    let finish: (result: { added: number; updated: number }) => void = () => undefined;
    jest.mocked(syncPreferences).mockReturnValueOnce(new Promise((done) => (finish = done)));
    await openPreferences();
    await fireEvent.press(screen.getByRole('button', { name: 'Sync preferences' }));
    expect(screen.getByRole('button', { name: 'Syncing preferences' })).toBeDisabled();
    finish({ added: 0, updated: 0 });
    await advance(0);
    expect(screen.getByRole('button', { name: 'Sync preferences' })).toBeEnabled();
  });
});
