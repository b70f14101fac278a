import { installDenyAction } from './src/app/background';
import { main } from './src/app/main';

// First: the system may have started the app only to answer a notification's Deny.
installDenyAction();
void main();
