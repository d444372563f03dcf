import { Suspense, type ReactElement } from 'react';
import type { ScreenRequest } from '../app/navigation.js';
import type { StackNavigator } from '../app/navigator.js';
import { directViews, routeViews, type ScreenView } from './routes.js';
import { useObservable } from '../app/view/hooks.js';
import { LoadFailedPage } from '../app/view/LoadFailed.js';
import { LoadGuard } from '../app/view/LoadGuard.js';
import { ScreenContext } from '../app/view/screen.js';

function viewOf(request: ScreenRequest): ReactElement {
  if ('route' in request) {
    const View = routeViews[request.route];
    return <View args={undefined} />;
  }
  const View = directViews[request.screen] as ScreenView<typeof request.args>;
  return <View args={request.args} />;
}

/** Every open screen stays mounted, so the ones beneath keep their state; only the top one shows. */
export function ScreenStack({ navigator }: { navigator: StackNavigator }) {
  useObservable(navigator);
  const top = navigator.top;
  return (
    <>
      {navigator.entries.map((entry, index) => {
        const isTop = entry === top;
        const pageClass = isTop ? 'ion-page' : 'ion-page ion-page-hidden';
        const name = 'route' in entry.request ? entry.request.route : entry.request.screen;
        // A screen whose code cannot be fetched says so, and the back action leads off it as from any screen.
        const failed = (retry: () => void) => (
          <div className={pageClass} aria-hidden={!isTop} data-route-failed={name}>
            <LoadFailedPage onBack={index > 0 ? () => navigator.back() : undefined} onRetry={retry} />
          </div>
        );
        return (
          <LoadGuard key={entry.id} failed={failed}>
            {/* A screen whose code is still on its way shows an empty page meanwhile; it joins the stack with its content. */}
            <Suspense fallback={<div className={pageClass} data-route-loading="" />}>
              <div className={pageClass} aria-hidden={!isTop} data-screen={name}>
                <ScreenContext.Provider value={{ isTop }}>{viewOf(entry.request)}</ScreenContext.Provider>
              </div>
            </Suspense>
          </LoadGuard>
        );
      })}
    </>
  );
}
