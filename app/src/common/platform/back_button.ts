import { App } from '@capacitor/app';
import { isNative } from './runtime';

/**
 * Calls `onBack` for the Android back key natively and for the browser's back
 * button. The browser never leaves the app: a guard history entry is put back
 * after every back.
 */
export function listenBack(onBack: () => void): () => void {
  if (isNative()) {
    const handle = App.addListener('backButton', () => onBack());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  const marker = { valtrino: 'guard' };
  history.replaceState({ valtrino: 'base' }, '');
  history.pushState(marker, '');
  const onPop = () => {
    history.pushState(marker, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
