// Three projects: plain Node for logic, services and integration tests (*.test.ts),
// the jest-expo preset for components and hooks (*.test.tsx), and its web preset for
// what only the browser build does, on react-native-web in jsdom (*.web.test.tsx).
const esModules = ['@noble', '@scure', 'cborg', 'canonicalize', 'expo/virtual'].join('|');

const shared = {
  moduleNameMapper: {
    '^cborg$': '<rootDir>/node_modules/cborg/cborg.js',
    '^canonicalize$': '<rootDir>/node_modules/canonicalize/lib/canonicalize.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};

const appProject = {
  ...shared,
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['**/__tests__/**/*.test.tsx'],
  testPathIgnorePatterns: [
    ...shared.testPathIgnorePatterns,
    '\\.zoned\\.test\\.tsx$',
    '\\.web\\.test\\.tsx$',
  ],
  moduleNameMapper: {
    ...shared.moduleNameMapper,
    // The card-reader kit's native side cannot run here; tests use the fake reader.
    '^@stripe/stripe-terminal-react-native$':
      '<rootDir>/platform/cardReader/__tests__/kitOutsideJest.ts',
    // So is the web view's.
    '^react-native-webview$': '<rootDir>/platform/webView/__tests__/webViewOutsideJest.ts',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|${esModules}))`,
  ],
};

// A *.zoned.test.tsx file runs once in each of these zones, one west of Greenwich and
// one far east of it, where a date read as UTC midnight shows as another day.
const ZONES = ['America/Los_Angeles', 'Pacific/Kiritimati'];

const zonedProjects = ZONES.map((timeZone) => ({
  ...appProject,
  displayName: `app ${timeZone}`,
  testMatch: ['**/__tests__/**/*.zoned.test.tsx'],
  testPathIgnorePatterns: shared.testPathIgnorePatterns,
  testEnvironment: '<rootDir>/ui/__tests__/timeZoneEnvironment.js',
  testEnvironmentOptions: { timeZone },
}));

const webProject = {
  ...appProject,
  displayName: 'web',
  preset: 'jest-expo/web',
  testMatch: ['**/__tests__/**/*.web.test.tsx'],
  testPathIgnorePatterns: shared.testPathIgnorePatterns,
  setupFiles: [...appProject.setupFiles, '<rootDir>/jest.web.setup.js'],
};

module.exports = {
  // The machines are shared: a test file's first test also pays for loading React Native
  // and the kit, which on a loaded machine takes far longer than jest's 5 s default.
  // (A global option: jest ignores it inside a project.)
  testTimeout: 30_000,
  // Half the cores, so jest, Metro's export and Chromium never starve each other.
  maxWorkers: '50%',
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esModules})/)`],
    },
    appProject,
    webProject,
    ...zonedProjects,
  ],
};
