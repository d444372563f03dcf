import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonInput } from '../../app/view/ionic/input.js';
import type { ComponentProps } from 'react';

interface PageFieldProps {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  readonly type?: ComponentProps<typeof IonInput>['type'];
  /** Absent for a field the driver only reads; an editable field shows its label as placeholder. */
  readonly onChange?: (value: string) => void;
}

/** One labelled line of a driver's page: its icon, then the input. */
export function PageField({ icon, label, value, type, onChange }: PageFieldProps) {
  return (
    <div className="pages-field">
      <IonIcon icon={icon} aria-hidden="true" />
      <IonInput
        aria-label={label}
        placeholder={onChange ? label : undefined}
        type={type}
        value={value}
        readonly={!onChange}
        onIonInput={onChange ? (event) => onChange(String(event.detail.value ?? '')) : undefined}
      />
    </div>
  );
}
