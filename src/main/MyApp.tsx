import { IonApp } from '../app/view/ionic/app.js';
import { useEffect, useMemo, useRef, useState } from 'react';
import { textDirection } from '../l10n/locales.js';
import type { AppData } from '../app/AppData.js';
import { FeedbackHost } from '../app/dialogs/FeedbackHost.js';
import type { OverlayStack } from '../app/dialogs/overlays.js';
import type { UiFeedback } from '../app/dialogs/UiFeedback.js';
import type { StackNavigator } from '../app/navigator.js';
import type { DeviceServices } from '../app/services.js';
import { WelcomeAccountContext } from '../entry/welcomeContext.js';
import { AppContext, ShellContext, useObservable } from '../app/view/hooks.js';
import { dialogViews } from './dialogViews.js';
import type { LateServices } from './lateServices.js';
import { ScreenStack } from './ScreenStack.js';
import type { RideOwner } from '../ride/owner/RideOwner.js';
import { RideOwnerContext } from '../ride/view/rideOwnerContext.js';

export interface MyAppProps {
  /** What the splash and the back action use, there from the start. */
  device: DeviceServices;
  /** The rest, loaded once the first screen has drawn. */
  services: LateServices;
  appData: AppData;
  navigator: StackNavigator;
  /** The run's ride owner, there once the services are. */
  rides: () => RideOwner | undefined;
  feedback: UiFeedback;
  overlays: OverlayStack;
  /** Runs once the first screen has drawn: the code the later screens need is asked for then, so it does not hold that screen back. */
  afterFirstDraw?: () => void;
}

/**
 * The root: the only listener of `AppData`; every change draws the whole tree again in the current
 * language, laid out right to left for Arabic.
 */
export function MyApp({ device, services: late, appData, navigator, rides, feedback, overlays, afterFirstDraw }: MyAppProps) {
  useObservable(appData);
  const { locale } = appData;
  const [services, setServices] = useState(() => late.current);

  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = textDirection(locale);
  }, [locale]);

  useEffect(
    () =>
      device.lifecycle.onBack(() => {
        if (!navigator.back()) device.lifecycle.exit();
      }),
    [device, navigator],
  );

  useEffect(() => late.onBuilt(setServices), [late]);
  const firstDraw = useRef(afterFirstDraw);
  useEffect(() => firstDraw.current?.(), []);

  const welcomeAccount = useMemo(() => ({ ready: async () => (await late.get()).auth.ready() }), [late]);
  // Fresh context values per change, so every reader of them draws again too.
  const shell = useMemo(() => ({ device, navigator, appData }), [device, navigator, appData, appData.version]);
  const context = useMemo(
    () => (services ? { services, navigator, appData } : null),
    [services, navigator, appData, appData.version],
  );
  return (
    <IonApp>
      <ShellContext.Provider value={shell}>
        <WelcomeAccountContext.Provider value={welcomeAccount}>
          <AppContext.Provider value={context}>
            <RideOwnerContext.Provider value={services ? (rides() ?? null) : null}>
              <ScreenStack navigator={navigator} />
              <FeedbackHost feedback={feedback} overlays={overlays} dialogViews={dialogViews} />
            </RideOwnerContext.Provider>
          </AppContext.Provider>
        </WelcomeAccountContext.Provider>
      </ShellContext.Provider>
    </IonApp>
  );
}
