// The app's two font families, bundled with the app (never fetched at run time), in the weights it uses.
// Inter: body (400), title and label roles (500), status lines (600), labels and badges (700).
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
// Nunito: row titles (700) and the headlines (800).
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
