// Runs in two time zones (see jest.config.js).
import { screen, within } from '@testing-library/react-native';

import { CardDemoSheet } from '../CardDemoSheet';
import { darkColors, lightColors } from '../palette';
import { renderThemed } from './renderThemed';

const cards = () => screen.getAllByTestId('wallet-card');

/** The compact cards are the three after the heading "Compact Mode". */
const compactCards = () => cards().slice(8);

describe('the card demo gallery', () => {
  it('titles itself, draws the eight cards in full and then three compact ones', async () => {
    await renderThemed(<CardDemoSheet />);
    expect(screen.getByRole('header', { name: 'Card Variants' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Compact Mode' })).toBeOnTheScreen();
    expect(cards()).toHaveLength(11);
    const titles = compactCards().map((card) => within(card).getAllByText(/./)[1]!.props.children);
    expect(titles).toEqual(['Coffee Rewards', 'Store Credit', 'Quillmark Summit 2025']);
  });

  it('in compact form shows the headers and the punch card’s expiry, but no visuals or actions', async () => {
    await renderThemed(<CardDemoSheet />);
    const [punch, balance, ticket] = compactCards();
    expect(within(punch!).getByText('Expires Jun 1, 2025')).toBeOnTheScreen();
    expect(within(punch!).queryAllByTestId('punch-filled')).toHaveLength(0);
    expect(within(balance!).queryByText('2,500')).toBeNull();
    expect(within(ticket!).queryByText('Scan')).toBeNull();
    for (const card of compactCards()) {
      expect(within(card).queryAllByTestId('card-action')).toHaveLength(0);
    }
  });

  it('shows the full punch card’s expiry as the same date', async () => {
    await renderThemed(<CardDemoSheet />);
    expect(within(cards()[0]!).getByText('Expires Jun 1, 2025')).toBeOnTheScreen();
    expect(within(cards()[5]!).getByText('Expires Aug 31, 2025')).toBeOnTheScreen();
  });

  it('gives the badge its issue date and no actions; membership and field list neither', async () => {
    await renderThemed(<CardDemoSheet />);
    const [badge, membership, fields] = [cards()[3]!, cards()[4]!, cards()[7]!];
    expect(within(badge).getByText('Issued Jan 15, 2024')).toBeOnTheScreen();
    expect(within(badge).queryAllByTestId('card-action')).toHaveLength(0);
    for (const card of [membership, fields]) {
      expect(within(card).queryByText(/^(Issued|Expires) /)).toBeNull();
      expect(within(card).queryAllByTestId('card-action')).toHaveLength(0);
    }
  });

  it('lists the field-list card’s Name, Dob, Class and Expires, dates in the mono face', async () => {
    await renderThemed(<CardDemoSheet />);
    const rows = within(cards()[7]!)
      .getAllByTestId('card-field')
      .map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      );
    expect(rows).toEqual([
      ['Name', 'Petra Lind'],
      ['Dob', '1990-05-15'],
      ['Class', 'C'],
      ['Expires', '2028-05-15'],
    ]);
    const fields = within(cards()[7]!);
    for (const date of ['1990-05-15', '2028-05-15']) {
      expect(fields.getByText(date)).toHaveStyle({ fontFamily: 'GeistMono_500Medium' });
    }
    expect(fields.getByText('Petra Lind')).toHaveStyle({ fontFamily: 'Geist_500Medium' });
  });

  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('takes the sample colours from the %s palette', async (scheme, colors) => {
    await renderThemed(<CardDemoSheet />, scheme);
    const borders = cards()
      .slice(0, 8)
      .map((card) => card.props.style.borderColor);
    expect(borders).toEqual([
      colors.brand,
      colors.info,
      colors.info,
      colors.warning,
      colors.warning,
      colors.error,
      colors.error,
      colors.border,
    ]);
  });
});
