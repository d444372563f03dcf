import { IonContent, IonPage } from '../app/view/ionic/page.js';
import { useEffect, useRef, useState } from 'react';
import { useLogic, useShell } from '../app/view/hooks.js';
import { S } from '../l10n/index.js';
import { GrowingLogo } from './GrowingLogo.js';
import { endStartSplash, LOGO_GROWTH_MS, startSplashClock, TAGLINE, TAGLINE_FADE_MS, taglineFrames } from './startSplash.js';
import { WelcomeState } from './WelcomeState.js';
import { useWelcomeAccount } from './welcomeContext.js';
import './entry.css';

/**
 * The splash: the growing logo, the tagline fading in, then the first-run decision. It carries on
 * the page's own splash (drawn before any script) on the same clock, and takes that one away once
 * its own logo is ready to show.
 */
export function WelcomeView() {
  const { device, navigator, appData } = useShell();
  const auth = useWelcomeAccount();
  const state = useLogic(
    () => new WelcomeState({ preferences: device.preferences, clock: device.clock, connectivity: device.connectivity, navigator, auth }),
  );
  const [grown, setGrown] = useState(false);
  const [startTime] = useState(startSplashClock);
  const center = useRef<HTMLDivElement>(null);
  const tagline = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const text = tagline.current;
    if (!text || typeof text.animate !== 'function') return;
    const fade = text.animate(taglineFrames, { duration: TAGLINE_FADE_MS, delay: LOGO_GROWTH_MS, easing: 'ease-in', fill: 'both' });
    if (startTime !== null) fade.startTime = startTime;
    return () => fade.cancel();
  }, [startTime]);
  useEffect(() => {
    // Until the logo is decoded the screen would show a frame without it: the page's copy stays over it till then.
    const logo = center.current?.querySelector('img');
    void Promise.resolve(logo?.decode?.())
      .catch(() => undefined)
      .then(() => requestAnimationFrame(endStartSplash));
    return endStartSplash;
  }, []);
  return (
    <IonPage className="entry-screen">
      <IonContent className="entry-black" data-testid="welcome">
        <div className="entry-center" ref={center}>
          <GrowingLogo onGrown={() => setGrown(true)} startTime={startTime} />
          <p ref={tagline} className={grown ? 'welcome-tagline shown' : 'welcome-tagline'}>
            {TAGLINE}
          </p>
          {state.waitingForConnection && (
            <p className="welcome-waiting" role="status">
              {S.of(appData).check_internet}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
