import type { ComponentType } from 'react';

import { PlatformInlinePage, PlatformSandboxPage } from './platformWebView';
import type { InlinePageProps, SandboxPageProps } from './types';

export type { InlinePageProps, SandboxPageProps } from './types';

let current: ComponentType<InlinePageProps> | null = null;
let currentSandbox: ComponentType<SandboxPageProps> | null = null;

/** Replaces the platform's view of inline pages (tests install FakeInlinePages' View). */
export function setInlinePageView(view: ComponentType<InlinePageProps> | null): void {
  current = view;
}

/** Replaces the platform's view of sandbox pages (tests install FakeSandboxPages' View). */
export function setSandboxPageView(view: ComponentType<SandboxPageProps> | null): void {
  currentSandbox = view;
}

/** An inline HTML page: a web view on the phone, a sandboxed frame in the browser. */
export function InlinePage(props: InlinePageProps) {
  const Shown = current ?? PlatformInlinePage;
  return <Shown {...props} />;
}

/** A page of untrusted content: a locked-down web view on the phone, an inert frame in the browser. */
export function SandboxPage(props: SandboxPageProps) {
  const Shown = currentSandbox ?? PlatformSandboxPage;
  return <Shown {...props} />;
}
