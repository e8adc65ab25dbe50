import type { ComponentType } from 'react';

import { PlatformInlinePage } from './platformWebView';
import type { InlinePageProps } from './types';

export type { InlinePageProps } from './types';

let current: ComponentType<InlinePageProps> | null = null;

/** Replaces the platform's view of inline pages (tests install FakeInlinePages' View). */
export function setInlinePageView(view: ComponentType<InlinePageProps> | null): void {
  current = view;
}

/** An inline HTML page: a web view on the phone, a sandboxed frame in the browser. */
export function InlinePage(props: InlinePageProps) {
  const Shown = current ?? PlatformInlinePage;
  return <Shown {...props} />;
}
