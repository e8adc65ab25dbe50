// The phone's sandbox page as drawn with react-native-webview (its native side cannot run
// here): the settings it is given, which loads it lets through, that a refused page is
// never handed to the system browser, and a gone renderer reported.
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';

import { PlatformSandboxPage as SandboxPage } from '../platformWebView';

type Props = Record<string, unknown> & {
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onRenderProcessGone: () => void;
  onContentProcessDidTerminate: () => void;
  originWhitelist: string[];
};
let drawn: Props;

jest.mock('react-native-webview', () => ({
  WebView: (props: Props) => {
    drawn = props;
    return null;
  },
}));

afterEach(() => jest.restoreAllMocks());

async function show(html: string, onGone = jest.fn()) {
  const view = await render(<SandboxPage html={html} onGone={onGone} />);
  return { view, onGone };
}

it('shows the page with scripts, files, cache, windows and mixed content off', async () => {
  await show('<p>a</p>');
  expect(drawn).toMatchObject({
    source: { html: '<p>a</p>', baseUrl: 'about:blank' },
    javaScriptEnabled: false,
    setSupportMultipleWindows: false,
    allowFileAccess: false,
    cacheEnabled: false,
    incognito: true,
    mixedContentMode: 'never',
  });
});

it('lets through the page’s own first load and its frame, nothing else', async () => {
  const { view } = await show('<p>one</p>');
  const allows = (url: string) => drawn.onShouldStartLoadWithRequest({ url });
  expect(allows('about:blank')).toBe(true);
  expect(allows('about:srcdoc')).toBe(true);
  for (const url of ['about:blank', 'http://192.0.2.1/', 'https://example.com/', 'data:,x']) {
    expect(allows(url)).toBe(false);
  }
  // Another page gets its own first load.
  await view.rerender(<SandboxPage html="<p>two</p>" onGone={jest.fn()} />);
  expect(allows('about:blank')).toBe(true);
  expect(allows('about:blank')).toBe(false);
});

it('never hands a refused address to the system browser', async () => {
  await show('<p>a</p>');
  const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const loads: boolean[] = [];
  // As react-native-webview decides a load, from the origin list and the handler.
  const decide = (whitelist: readonly string[]) =>
    createOnShouldStartLoadWithRequest(
      (shouldStart) => loads.push(shouldStart),
      whitelist,
      drawn.onShouldStartLoadWithRequest as never,
    );
  const event = { nativeEvent: { url: 'https://example.com/', lockIdentifier: 1 } } as never;
  await act(async () => decide(drawn.originWhitelist)(event));
  expect(loads).toEqual([false]);
  expect(opened).not.toHaveBeenCalled();
  // A narrower list would have opened the site in the browser.
  await act(async () => decide(['about:blank', 'about:srcdoc'])(event));
  expect(opened).toHaveBeenCalledWith('https://example.com/');
});

it('reports a renderer that crashed or was killed', async () => {
  const { onGone } = await show('<p>a</p>');
  drawn.onRenderProcessGone();
  drawn.onContentProcessDidTerminate();
  expect(onGone).toHaveBeenCalledTimes(2);
});
