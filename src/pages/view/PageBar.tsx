import { IonHeader, IonTitle, IonToolbar } from '../../app/view/ionic/page.js';
import type { ReactNode } from 'react';
import { BackButton } from '../../app/view/BackButton.js';

/** The black title bar of the driver's own pages: the back arrow, the title, and what goes at the end. */
export function PageBar({ title, onBack, end }: { title: string; onBack: () => void; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="pages-toolbar">
        <BackButton onBack={onBack} />
        <IonTitle>{title}</IonTitle>
        {end}
      </IonToolbar>
    </IonHeader>
  );
}
