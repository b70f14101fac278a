// The browser's entry: the app, and what makes it an installable web app.
import { main } from './src/app/main';
import { startWebApp } from './src/app/web-app';

void main();
startWebApp();
