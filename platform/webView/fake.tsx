import { View } from 'react-native';

import type { InlinePageProps } from './types';

/** Inline pages for tests: records every page drawn, newest last, and shows none. */
export class FakeInlinePages {
  readonly drawn: InlinePageProps[] = [];

  readonly View = (props: InlinePageProps) => {
    this.drawn.push(props);
    return <View testID="inline-page" accessibilityLabel={props.title} style={props.style} />;
  };

  /** The props of the page drawn last. */
  get last(): InlinePageProps | undefined {
    return this.drawn.at(-1);
  }
}
