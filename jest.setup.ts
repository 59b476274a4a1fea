// Shared set-up of the app's tests.
import { configure } from '@testing-library/react-native';

// waitFor and findBy wait longer than the default second: a busy test machine renders slowly.
configure({ asyncUtilTimeout: 10000 });

// Safe-area insets are measured natively; tests get fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The device storage has no native module under jest; the package ships an in-memory one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
