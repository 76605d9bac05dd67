// Self-hosted fonts and icons, then the app's base stylesheet. Imported once by the root view.
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import '@fontsource/tiro-devanagari-hindi/400.css';
import 'material-symbols/outlined.css';
import './global.css';
