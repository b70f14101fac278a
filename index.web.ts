// The browser's entry: the app, and what makes it an installable web app.
import { main } from './src/main';
import { startWebApp } from './src/web-app';

void main();
startWebApp();
