// Runs in two time zones (see jest.config.js): a calendar date must show as itself in both.
import { render, screen, within } from '@testing-library/react-native';

import { formatCardDate, type DisplayCard, type DisplayCardState } from '../../displayCard';
import { darkColors, lightColors } from '../../palette';
import { classPalette } from '../../classPalette';
import { renderThemed } from '../../__tests__/renderThemed';
import { CardDisplay } from '../CardDisplay';

const base: DisplayCard = { variant: 'generic', title: 'Card', issuer: { name: 'Issuer' } };

function card(overrides: Partial<DisplayCard>): DisplayCard {
  return { ...base, ...overrides };
}

const countOf = (testID: string) => screen.queryAllByTestId(testID).length;

describe('the time zone of this run', () => {
  it('is one of the two zones the dates are checked in', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(['America/Los_Angeles', 'Pacific/Kiritimati']).toContain(zone);
    // West of Greenwich UTC midnight is the day before; in Kiritimati it is 14 hours on.
    expect(Math.abs(new Date('2025-06-01T00:00:00Z').getTimezoneOffset())).toBeGreaterThan(0);
  });
});

describe('formatCardDate', () => {
  it.each([
    ['2025-06-01', 'Jun 1, 2025'],
    ['2025-01-01', 'Jan 1, 2025'],
    ['2024-12-31', 'Dec 31, 2024'],
    ['2024-02-29', 'Feb 29, 2024'],
    // A time is a moment: shown on its local day, which 09:00 UTC is in both zones.
    ['2025-06-01T09:00:00Z', 'Jun 1, 2025'],
  ])('%j shows as %j', (text, shown) => {
    expect(formatCardDate(text)).toBe(shown);
  });

  it.each(['soon', '', '2025-02-30', '2025-13-01', 'Aug 15th-ish'])(
    'shows %j, which is no date, unchanged',
    (text) => {
      expect(formatCardDate(text)).toBe(text);
    },
  );
});

describe('CardDisplay', () => {
  it('shows an expiry and an issue date given as calendar dates as those dates', async () => {
    await render(<CardDisplay card={card({ issued: '2024-01-15', expires: '2025-06-01' })} />);
    expect(screen.getByText('Issued Jan 15, 2024')).toBeOnTheScreen();
    expect(screen.getByText('Expires Jun 1, 2025')).toBeOnTheScreen();
  });

  it.each([
    ['active', null],
    ['pending', 'Pending'],
    ['redeemed', 'Redeemed'],
    ['expired', 'Expired'],
    ['revoked', 'Revoked'],
    ['lost', null],
    [undefined, null],
  ])('status %j shows the pill %j', async (status, word) => {
    await render(<CardDisplay card={{ ...base, status: status as DisplayCard['status'] }} />);
    if (word === null) expect(screen.queryByTestId('status-pill')).toBeNull();
    else expect(within(screen.getByTestId('status-pill')).getByText(word)).toBeOnTheScreen();
  });

  it('draws a pending pill in the warning colours of the scheme', async () => {
    await renderThemed(<CardDisplay card={card({ status: 'pending' })} />, 'dark');
    expect(screen.getByTestId('status-pill')).toHaveStyle({
      backgroundColor: darkColors.status.warning.bg,
    });
    expect(screen.getByText('Pending')).toHaveStyle({ color: darkColors.status.warning.text });
  });

  it('in compact form shows the header and dates, but no visual and no actions', async () => {
    const punch = card({
      variant: 'punch',
      title: 'Coffee Rewards',
      state: { type: 'punch', current: 7, total: 10, reward: 'Free Large Coffee' },
      expires: '2025-06-01',
      actions: [{ type: 'present', label: 'Show to Barista', disabled: false }],
    });
    await render(<CardDisplay card={punch} compact />);
    expect(screen.getByText('Coffee Rewards')).toBeOnTheScreen();
    expect(screen.getByText('Expires Jun 1, 2025')).toBeOnTheScreen();
    expect(countOf('punch-filled')).toBe(0);
    expect(screen.queryByText('7 / 10')).toBeNull();
    expect(screen.queryByText('Show to Barista')).toBeNull();
  });

  it.each([
    ['#123456', '#123456'],
    [undefined, lightColors.border],
  ])('with the colour %j has the border %j', async (color, borderColor) => {
    await render(<CardDisplay card={card({ color })} />);
    expect(screen.getByTestId('wallet-card')).toHaveStyle({ borderColor });
  });

  it('draws enabled actions in the brand colour and disabled ones dimmed, as labels only', async () => {
    await render(
      <CardDisplay
        card={card({
          actions: [
            { type: 'spend', label: 'Spend', disabled: false },
            { type: 'transfer', label: 'Gift', disabled: true },
          ],
        })}
      />,
    );
    const [spend, gift] = screen.getAllByTestId('card-action');
    expect(spend).toHaveStyle({ backgroundColor: lightColors.brand });
    expect(gift).toHaveStyle({ backgroundColor: classPalette.light['--neutral-800'] });
    expect(screen.getByText('Gift')).toHaveStyle({ color: lightColors.text.muted });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the visuals', () => {
  const punch = (current: number, total: number): DisplayCardState => ({
    type: 'punch',
    current,
    total,
    reward: 'Free Large Coffee',
  });

  it('a punch card at 7 of 10 fills 7 circles, leaves 3 and says what 3 more bring', async () => {
    await render(<CardDisplay card={card({ variant: 'punch', state: punch(7, 10) })} />);
    expect(countOf('punch-filled')).toBe(7);
    expect(countOf('punch-empty')).toBe(3);
    expect(screen.getByText('7 / 10')).toBeOnTheScreen();
    expect(screen.getByText('3 more for Free Large Coffee')).toBeOnTheScreen();
  });

  it('a punch card past its total fills every circle and shows the reward', async () => {
    await render(<CardDisplay card={card({ variant: 'punch', state: punch(12, 10) })} />);
    expect(countOf('punch-filled')).toBe(10);
    expect(countOf('punch-empty')).toBe(0);
    expect(screen.getByText('12 / 10')).toBeOnTheScreen();
    expect(screen.getByText('Reward: Free Large Coffee')).toBeOnTheScreen();
  });

  it('a punch variant whose state is of another kind draws no visual', async () => {
    await render(
      <CardDisplay card={card({ variant: 'punch', state: { type: 'generic', fields: {} } })} />,
    );
    expect(countOf('punch-filled') + countOf('punch-empty')).toBe(0);
  });

  it.each([
    [{ value: 2500, originalValue: 5000 }, '2,500', '50% remaining'],
    [{ value: 2500, originalValue: 5000, decimals: 2 }, '25.00', '50% remaining'],
    [{ value: 1234567 }, '1,234,567', null],
    [{ value: 2500, originalValue: 0 }, '2,500', null],
  ])('a balance of %j shows %j and %j', async (amounts, amount, remaining) => {
    const state: DisplayCardState = { type: 'balance', unit: 'sats', ...amounts };
    await render(<CardDisplay card={card({ variant: 'balance', state })} />);
    expect(screen.getByText(amount)).toBeOnTheScreen();
    if (remaining === null) {
      expect(screen.queryByTestId('balance-fill')).toBeNull();
      expect(screen.queryByText(/remaining/)).toBeNull();
    } else {
      expect(screen.getByText(remaining)).toBeOnTheScreen();
      expect(screen.getByTestId('balance-fill')).toHaveStyle({ width: '50%' });
    }
  });

  it('a gift spent past its original value keeps the bar inside its track', async () => {
    const state: DisplayCardState = {
      type: 'balance',
      unit: 'sats',
      value: 300,
      originalValue: 200,
    };
    await render(<CardDisplay card={card({ variant: 'gift', state })} />);
    expect(screen.getByText('150% remaining')).toBeOnTheScreen();
    expect(screen.getByTestId('balance-fill')).toHaveStyle({ width: '100%' });
  });

  it.each(['ticket', 'pass'])(
    'a %s whose state is no ticket state still draws the perforation and the Scan box',
    async (variant) => {
      await render(
        <CardDisplay card={card({ variant, state: { type: 'generic', fields: {} } })} />,
      );
      const perforation = screen.getByTestId('ticket-perforation');
      expect(perforation.children).toHaveLength(12);
      expect(screen.getByText('Scan')).toBeOnTheScreen();
      expect(screen.queryByText('SEAT')).toBeNull();
    },
  );

  it('the perforation dots are the screen background, so they read as holes', async () => {
    await renderThemed(<CardDisplay card={card({ variant: 'ticket' })} />, 'dark');
    const [dot] = screen.getByTestId('ticket-perforation').children;
    expect(dot).toHaveStyle({ backgroundColor: darkColors.surface.base });
  });

  it('a ticket shows its event, date, venue and seat', async () => {
    const state: DisplayCardState = {
      type: 'ticket',
      event: 'Summit',
      date: 'Aug 15, 2025',
      venue: 'Port Varel',
      seat: 'GA-Floor',
    };
    await render(<CardDisplay card={card({ variant: 'ticket', state })} />);
    expect(screen.getByText('📅 Aug 15, 2025')).toBeOnTheScreen();
    expect(screen.getByText('📍 Port Varel')).toBeOnTheScreen();
    expect(screen.getByText('SEAT')).toBeOnTheScreen();
    expect(screen.getByText('GA-Floor')).toBeOnTheScreen();
  });

  it('a badge without emoji or colour shows the trophy in the warning colour', async () => {
    await render(<CardDisplay card={card({ variant: 'badge', description: 'Joined early' })} />);
    expect(screen.getByText('🏆')).toBeOnTheScreen();
    expect(screen.getByText('Joined early')).toBeOnTheScreen();
    expect(screen.getByTestId('badge-medal')).toHaveStyle({
      borderColor: lightColors.warning,
      backgroundColor: `${lightColors.warning}20`,
    });
  });

  it('a membership with five benefits lists three and then two more', async () => {
    const state: DisplayCardState = {
      type: 'membership',
      tier: 'Gold',
      since: 'Jan 2024',
      benefits: ['One', 'Two', 'Three', 'Four', 'Five'],
    };
    await render(<CardDisplay card={card({ variant: 'membership', state })} />);
    expect(screen.getByText('GOLD MEMBER')).toBeOnTheScreen();
    expect(screen.getByText('Member since Jan 2024')).toBeOnTheScreen();
    for (const shown of ['One', 'Two', 'Three']) expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Four')).toBeNull();
    expect(screen.getByText('+2 more benefits')).toBeOnTheScreen();
  });

  it('a coupon with 1 use of 3 shows one dim dot, two strong dots and 2 uses left', async () => {
    const state: DisplayCardState = {
      type: 'coupon',
      discount: '25% OFF',
      minPurchase: 1000,
      uses: 1,
      maxUses: 3,
    };
    await render(<CardDisplay card={card({ variant: 'coupon', state })} />);
    expect(countOf('coupon-used')).toBe(1);
    expect(countOf('coupon-left')).toBe(2);
    expect(screen.getByText('2 uses left')).toBeOnTheScreen();
    expect(screen.getByText('Min. purchase: 1,000 sats')).toBeOnTheScreen();
    expect(screen.getByText('25% OFF')).toHaveStyle({ color: lightColors.error });
  });

  it.each([{}, { maxUses: 0 }])('a coupon with %j draws no dots', async (uses) => {
    const state: DisplayCardState = { type: 'coupon', discount: '10%', ...uses };
    await render(<CardDisplay card={card({ variant: 'coupon', state })} />);
    expect(countOf('coupon-used') + countOf('coupon-left')).toBe(0);
    expect(screen.queryByText(/uses left/)).toBeNull();
  });

  it('a field list whose fields are all absent draws nothing', async () => {
    await render(
      <CardDisplay
        card={card({
          state: { type: 'generic', fields: { a: undefined, b: null } },
          meta: { c: undefined },
        })}
      />,
    );
    expect(screen.getByText('Card')).toBeOnTheScreen();
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.queryByText('C')).toBeNull();
  });

  it('a field list names, orders, formats and cuts its values', async () => {
    const long = 'x'.repeat(40);
    await render(
      <CardDisplay
        card={card({
          state: { type: 'generic', fields: { minPurchase: 1000, note: long, kept: 'state' } },
          meta: { kept: 'meta', member_since: '2020-01-01', verified: true, 'is-void': false },
        })}
      />,
    );
    // A name in both keeps its first place and takes the meta value.
    const rows = screen.getAllByTestId('card-field').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((text) => text.props.children),
    );
    expect(rows).toEqual([
      ['Min Purchase', '1,000'],
      ['Note', `${'x'.repeat(30)}...`],
      ['Kept', 'meta'],
      ['Member Since', '2020-01-01'],
      ['Verified', 'Yes'],
      ['Is Void', 'No'],
    ]);
    expect(screen.getByText('1,000')).toHaveStyle({ fontFamily: 'GeistMono_500Medium' });
    expect(screen.getByText('2020-01-01')).toHaveStyle({ fontFamily: 'GeistMono_500Medium' });
    expect(screen.getByText(`${'x'.repeat(30)}...`)).toHaveStyle({ fontFamily: 'Geist_500Medium' });
  });

  it('a field list shows six fields and counts the rest', async () => {
    const fields = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`f${i}`, i]));
    await render(<CardDisplay card={card({ state: { type: 'generic', fields } })} />);
    expect(screen.getByText('F5')).toBeOnTheScreen();
    expect(screen.queryByText('F6')).toBeNull();
    expect(screen.getByText('+2 more fields')).toBeOnTheScreen();
  });
});
