import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import { currentAuthUser } from '../platform/auth';
import { LocalizationService, initLocalization } from './services/localization_service';
import { openHome, openLogin, prefetchScreens } from './services/screens';
import { Preferences } from './utils/preferences';
import { dismissBootScreen } from './utils/boot_screen';
import { UATheme, applyTheme } from './utils/uatheme';
import { NavigationStack } from './widgets/NavigationStack';
import { useScreenMetrics } from './widgets/useScreenMetrics';
import { printFailure } from './utils/print_failure';

/** Loads the saved language's locale and starts translation in it. */
export async function getLang(): Promise<string> {
  const locale = await new LocalizationService().getDefaultLocale(() => Preferences.getLanguage());
  console.log(locale);
  await initLocalization(locale);
  return locale;
}

/**
 * The root screen: a progress indicator until the saved language has loaded, then the page
 * stack, whose first page is the sign-in screen when nobody is signed in, else the home page.
 * Once that page is drawn, the code of every other screen loads in the background.
 */
export function MyApp() {
  useScreenMetrics();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    void getLang()
      .catch(printFailure('Loading the language failed:', 'error'))
      .then(async () => {
        if (!live) return;
        // Chosen once: later drawings of the root leave the page stack alone.
        await (currentAuthUser() ? openHome('root') : openLogin('root'));
        // A transition: the first page is drawn in slices, so that a tap is never kept waiting long.
        if (live) startTransition(() => setLoading(false));
      });
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (!loading) applyTheme(UATheme.setTheme());
  });

  // index.html's start-up screen covers the root until the first page is there to take its place.
  // The other screens load once the first one has been painted, in idle time, so that they open
  // without the network later; the first paint does not wait for them.
  useEffect(() => {
    if (loading) return;
    void dismissBootScreen();
    const frame = requestAnimationFrame(() => void prefetchScreens());
    return () => cancelAnimationFrame(frame);
  }, [loading]);

  if (loading) {
    return (
      <div className="qv-root-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return <NavigationStack />;
}

/** The outer app frame: Ionic's app element with the root screen as its only page. */
export function MyApplication() {
  return (
    <IonApp>
      <MyApp />
    </IonApp>
  );
}
