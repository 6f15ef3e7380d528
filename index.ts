// Expo's runtime first: asset resolution, lazy chunk loading and the development tools.
import 'expo';
import { startApp } from './src/app/startApp';

startApp();
