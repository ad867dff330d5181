/*
 * Loads the fonts and base styles, then starts the app in the root element.
 */
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import './app/base.css';
import { startApp } from './app/startup';

void startApp(document.getElementById('root')!);
