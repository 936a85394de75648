// Log lines stay out of test output unless a test asks for them.
process.env.ORBELIX_TEST = '1';

// The real provider waits for the native side to report insets before it renders anything.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);
