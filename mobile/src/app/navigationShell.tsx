// On the phone the navigation is drawn at once; the browser draws Home before it
// (navigationShell.web.tsx).
export { AppNavigation as NavigationShell } from './AppNavigation';
