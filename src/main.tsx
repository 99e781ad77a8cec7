import './theme/tarlo-theme.css';
import { startApplication } from './start-application';

startApplication(document.getElementById('root')!);
