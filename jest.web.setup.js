// What jsdom's page lacks of a browser's: the text codecs (Node has them too), and a
// ResizeObserver, which in a page that lays nothing out never has a change to report.
const { TextDecoder, TextEncoder } = require('node:util');

class ResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

Object.assign(globalThis, { TextDecoder, TextEncoder, ResizeObserver });
