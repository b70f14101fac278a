// The one way text an agent wrote reaches the screen. It lives with the server's functions so that
// a push notification's text goes through the very same code.
export * from '../supabase/functions/_shared/safe-text';
