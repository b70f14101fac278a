// The app and sandbox suites run side by side on one machine: give waits room so a
// busy machine doesn't fail a test that is right.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
// The first test of a file also pays for transforming Paper and React Native on a cold cache.
jest.setTimeout(60_000);

// Away from UTC, and by half an hour, so that reading a local time as UTC (or the reverse) shows.
// Node takes a new TZ at run time, Intl included.
process.env.TZ = 'Asia/Kolkata';
