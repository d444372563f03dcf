import { IonApp } from '../app/view/ionic/app.js';
import { useEffect, useMemo } from 'react';
import { textDirection } from '../l10n/locales.js';
import type { AppData } from '../app/AppData.js';
import { FeedbackHost } from '../app/dialogs/FeedbackHost.js';
import type { OverlayStack } from '../app/dialogs/overlays.js';
import type { UiFeedback } from '../app/dialogs/UiFeedback.js';
import type { StackNavigator } from '../app/navigator.js';
import type { Services } from '../app/services.js';
import { AppContext, useObservable } from '../app/view/hooks.js';
import { dialogViews } from './dialogViews.js';
import { ScreenStack } from './ScreenStack.js';

export interface MyAppProps {
  services: Services;
  appData: AppData;
  navigator: StackNavigator;
  feedback: UiFeedback;
  overlays: OverlayStack;
}

/**
 * The root: the only listener of `AppData`; every change draws the whole tree again in the current
 * language, laid out right to left for Arabic.
 */
export function MyApp({ services, appData, navigator, feedback, overlays }: MyAppProps) {
  useObservable(appData);
  const { locale } = appData;

  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = textDirection(locale);
  }, [locale]);

  useEffect(
    () =>
      services.lifecycle.onBack(() => {
        if (!navigator.back()) services.lifecycle.exit();
      }),
    [services, navigator],
  );

  // A fresh context value per change, so every reader of the app context draws again too.
  const context = useMemo(() => ({ services, navigator, appData }), [services, navigator, appData, appData.version]);
  return (
    <IonApp>
      <AppContext.Provider value={context}>
        <ScreenStack navigator={navigator} />
        <FeedbackHost feedback={feedback} overlays={overlays} dialogViews={dialogViews} />
      </AppContext.Provider>
    </IonApp>
  );
}
