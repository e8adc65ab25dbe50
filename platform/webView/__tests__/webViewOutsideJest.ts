// Stands in for react-native-webview under jest, where its native side cannot run:
// a test that draws it has forgotten to install FakeInlinePages' or FakeSandboxPages' view.
export function WebView(): never {
  throw new Error(
    'react-native-webview runs only on a phone; install FakeInlinePages or FakeSandboxPages',
  );
}
