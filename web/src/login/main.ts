/*
 * Loads the page's styles, then starts the sign-in page on import.
 */
import '../common/theme.css';
import './login.css';
import { startLoginPage } from './index';

startLoginPage();
