import './theme/tarlo-theme.css';
import { registerAppWorker } from './platform/app-worker';
import { startApplication } from './start-application';

startApplication(document.getElementById('root')!);

// Only the production build writes the worker.
if (import.meta.env.PROD) registerAppWorker(`${import.meta.env.BASE_URL}sw.js`);
