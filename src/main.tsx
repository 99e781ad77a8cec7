import './theme/tarlo-theme.css';
import { startApplication } from './bootstrap';

startApplication(document.getElementById('root')!);
