// What the app needs once signed in, loaded apart from the sign-in screen (a chunk of its own on
// the web): the home screen, and the repository it reads and decides through.
export { HomeScreen } from './home';
export { SupabaseRepo } from '../backend/repo';
