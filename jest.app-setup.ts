// The app and sandbox suites run side by side on one machine: give waits room so a
// busy machine doesn't fail a test that is right.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
// The first test of a file also pays for transforming Paper and React Native on a cold cache.
jest.setTimeout(60_000);
