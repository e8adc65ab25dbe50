// What a screen reader reads of the kit in the browser: heading levels (a screen's
// title is level 1, every other heading level 2) and the chosen state of choices.
import { CategoryChip } from '../../../commerce/CategoryChip';
import { byRole, renderInPage } from '../../__tests__/renderInPage';
import { AppText } from '../AppText';
import { Button } from '../Button';
import { ChoiceChip } from '../ChoiceChip';
import { SheetHeader } from '../SheetHeader';
import { WelcomeCard } from '../WelcomeCard';

/** Each heading of the page as its element's name and its text. */
function headings(page: HTMLElement): string[] {
  return Array.from(page.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')).map(
    (element) => `${element.tagName.toLowerCase()} ${element.textContent}`,
  );
}

describe('headings', () => {
  it('are level 1 for a screen’s title and level 2 for every section', async () => {
    const page = await renderInPage(
      <>
        <SheetHeader title="Activity" onBack={() => undefined} />
        <AppText variant="h1">Settings</AppText>
        <AppText variant="h2">Featured</AppText>
        <AppText variant="h3">Inventory</AppText>
        <AppText variant="label" accessibilityRole="header">
          FULL CREDENTIAL CONTENTS
        </AppText>
        <WelcomeCard title="Get started" steps={[]} />
        <AppText variant="body">Not a heading</AppText>
        <AppText variant="h2" accessibilityRole="text">
          Flat White Coffee
        </AppText>
      </>,
    );
    expect(headings(page)).toEqual([
      'h1 Activity',
      'h1 Settings',
      'h2 Featured',
      'h2 Inventory',
      'h2 FULL CREDENTIAL CONTENTS',
      'h2 Get started',
    ]);
  });

  it('take a level given in place of the variant’s, as a title drawn smaller does', async () => {
    const page = await renderInPage(
      <AppText variant="h2" aria-level={1}>
        Create a new wallet
      </AppText>,
    );
    expect(headings(page)).toEqual(['h1 Create a new wallet']);
  });
});

describe('the title row', () => {
  it('of a sheet has its back button; of a tab, none', async () => {
    const sheet = await renderInPage(<SheetHeader title="Receive" onBack={() => undefined} />);
    expect(byRole(sheet, 'button', 'Go back')).toBeTruthy();
    const tab = await renderInPage(<SheetHeader title="Inventory" tab />);
    expect(tab.querySelector('[role="button"], button')).toBeNull();
    expect(headings(tab)).toEqual(['h1 Inventory']);
  });
});

describe('choices', () => {
  it.each([
    // what is drawn, the choice's role, the attribute that carries its state
    [
      'a button chosen by its state',
      (chosen: boolean) => (
        <Button title="CSV" accessibilityState={{ selected: chosen }} onPress={() => undefined} />
      ),
      'button',
      'aria-pressed',
    ],
    [
      'a choice chip',
      (chosen: boolean) => <ChoiceChip title="CSV" chosen={chosen} onPress={() => undefined} />,
      'radio',
      'aria-checked',
    ],
    [
      'a filter chip',
      (chosen: boolean) => (
        <CategoryChip label="CSV" isSelected={chosen} onPress={() => undefined} />
      ),
      'tab',
      'aria-selected',
    ],
  ] as const)('%s reports whether it is chosen', async (_name, draw, role, attribute) => {
    const page = await renderInPage(
      <>
        {draw(true)}
        {draw(false)}
      </>,
    );
    const states = Array.from(page.querySelectorAll(`[role="${role}"]`)).map((element) =>
      element.getAttribute(attribute),
    );
    expect(states).toEqual(['true', 'false']);
  });

  it('a plain button claims no chosen state', async () => {
    const page = await renderInPage(<Button title="Send" onPress={() => undefined} />);
    expect(byRole(page, 'button', 'Send').hasAttribute('aria-pressed')).toBe(false);
  });
});
