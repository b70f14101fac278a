// The web build's backend client, made from supabase-js with the two packages it leaves out.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

jest.mock('@supabase/storage-js', () => jest.requireActual('./supabase-unused'));
jest.mock('@supabase/functions-js', () => jest.requireActual('./supabase-unused'));

test('the client is made without storage and functions, and says so if they are used', () => {
  const client = createClient('http://127.0.0.1:54321', 'sb_publishable_key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  expect(client.from('approvals').select('id')).toBeDefined();
  expect(() => client.storage.from('files')).toThrow('storage client is left out of the web build');
  expect(() => client.functions.invoke('hello')).toThrow('functions client is left out');
});
