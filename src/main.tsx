import './theme/tarlo-theme.css';
import { startApplication } from './bootstrap';
import { registerAppWorker } from './platform/app-worker';

startApplication(document.getElementById('root')!);

// Only the production build writes the worker.
if (import.meta.env.PROD) registerAppWorker(`${import.meta.env.BASE_URL}sw.js`);
