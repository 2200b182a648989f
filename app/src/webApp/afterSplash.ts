import { navigationRef } from '../navigation/navigationRef';

/**
 * Runs `run` once the splash has handed over to the first page (the login page, the home
 * screen, an update dialog's page); hands back a function that cancels it.
 */
export function afterSplash(run: () => void): () => void {
  let isDone = false;
  const check = () => {
    if (isDone || !navigationRef.isReady()) return;
    const route = navigationRef.getCurrentRoute()?.name;
    if (route === undefined || route === 'SplashScreen') return;
    stop();
    run();
  };
  const unsubscribe = navigationRef.addListener('state', check);
  function stop() {
    isDone = true;
    unsubscribe();
  }
  check();
  return stop;
}
