import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import type { InlinePageProps, SandboxPageProps } from './types';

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

function recordingPage(pages: string[], shown: Set<() => void>): ComponentType<SandboxPageProps> {
  return function FakeSandboxPage({ html, onGone }: SandboxPageProps) {
    useEffect(() => {
      pages.push(html);
    }, [html]);
    useEffect(() => {
      shown.add(onGone);
      return () => {
        shown.delete(onGone);
      };
    }, [onGone]);
    return <View testID="sandbox-page" />;
  };
}

/** Sandbox pages for tests: each page shown is recorded once, and the renderer can crash. */
export class FakeSandboxPages {
  /** Every page shown, in order. */
  readonly pages: string[] = [];
  private readonly shown = new Set<() => void>();
  readonly View = recordingPage(this.pages, this.shown);

  /** Ends the renderer of every page on screen, as a phone may. */
  crash(): void {
    for (const onGone of [...this.shown]) onGone();
  }
}
