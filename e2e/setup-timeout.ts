// A journey signs in, waits for the realtime feed and for animations: far beyond Jest's 5 s.
jest.setTimeout(90_000);
