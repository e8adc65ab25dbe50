import type { StyleProp, ViewStyle } from 'react-native';

/** An inline HTML page shown inside the app, filling its box. */
export interface InlinePageProps {
  html: string;
  /** The page's own address: its relative URLs resolve against it. */
  baseUrl: string;
  /**
   * Asked for every load the page asks for; false refuses it. A browser opens the
   * page's links in new tabs instead, and asks nothing.
   */
  onShouldStartLoad(url: string): boolean;
  /** What a screen reader names the page. */
  title: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A built page of untrusted content, filling its box: no scripts, no network, no
 * navigation, transparent, taking no touches.
 */
export interface SandboxPageProps {
  /** The whole page as one text. */
  html: string;
  /** The view's renderer is gone (crashed or killed): the caller draws something else. */
  onGone(): void;
}
