// What the browser fetches once Home has been painted, as one script: the navigation, the screens
// off the first screen and the photo viewer. One script and not three, because they share much of
// their code (the navigation kit, animations), which would otherwise go to a shared script that
// the page fetches before Home.
export { AppNavigation } from './AppNavigation';
export * from './laterScreenSet';
export { PhotoViewer } from '../screens/home/viewer/PhotoViewer';
