// What the tests of the long lists share: how long a list they draw, how many of its rows
// may be mounted at once, and a scroll to its end as a phone reports it.
import { fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/** Rows in a long list. */
export const LONG_LIST = 5_000;

/** Rows a long list may mount at once: a few dozen, whatever its length. */
export const MOUNTED_AT_MOST = 48;

const PHONE = { width: 320, height: 720 };
/** Tall enough for any row of the lists. */
const ROW_HEIGHT = 120;

/**
 * Lays the list out on a phone's screen and scrolls it to its end in one move, as a
 * fling would, then lets its rendering batches run: `settle` lets the test's timers run.
 */
export async function scrollToEnd(list: TestInstance, settle: () => Promise<void>): Promise<void> {
  const rows = LONG_LIST;
  const content = { width: PHONE.width, height: rows * ROW_HEIGHT };
  await fireEvent.layout(list, { x: 0, y: 0, ...PHONE });
  await fireEvent(list, 'contentSizeChange', content.width, content.height);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: content.height - PHONE.height },
      contentSize: content,
      layoutMeasurement: PHONE,
    },
  });
  await settle();
}
