// Entry of the page. The web fonts ship with the application, so it looks right with no network.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/600.css';
import '@fontsource/jetbrains-mono/700.css';
// In this order: the request interception, then the bridge (which enters the host's plug-ins and
// starts the backend), then the client shell, whose start-up waits for the backend to answer.
import './platform/fetchInterceptorBootstrap.ts';
import './mobile-bridge/index.ts';
import { startClientShell } from './client/app.ts';

startClientShell();
