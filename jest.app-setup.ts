// CI runs the app, sandbox and browser suites side by side on one machine: give waits room so a
// busy machine doesn't fail a test that is right.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);
