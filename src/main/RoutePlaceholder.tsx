import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType } from 'react';

/** Stands in for a screen that later work builds: shows the screen's name as its title. */
export function RoutePlaceholder<Args = undefined>(title: string): ComponentType<{ args: Args }> {
  function Placeholder() {
    return (
      <>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding" data-testid={`screen-${title}`} />
      </>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}
