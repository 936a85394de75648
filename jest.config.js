// Two projects: the app (jest-expo, React Native environment) and the node project for
// everything that opens real sockets (simulators, broker, MQTT channel).
const expoPreset = require('jest-expo/jest-preset');

// The cookie manager ships its JavaScript as ES modules, like the packages the preset names.
const appTransformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern, index) =>
  index === 0
    ? pattern.replace('|standard-navigation', '|standard-navigation|@preeternal')
    : pattern,
);

module.exports = {
  // A file's first render or cold import can take seconds on a busy machine; no test may fail
  // on the 5 s default for that. Waits that matter set their own limits.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/test/app/**/*.test.ts?(x)',
        '<rootDir>/test/native/**/*.test.ts?(x)',
        '<rootDir>/test/fuzz/app/**/*.test.ts',
        '<rootDir>/packages/*/test/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/test/setup_app.ts'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
      testMatch: [
        '<rootDir>/test/node/**/*.test.ts',
        '<rootDir>/test/fuzz/node/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(aedes)/)'],
    },
  ],
};
