/*
 * Shows one entry on a button and the whole list while open. The parent owns the selection and
 * passes it in as a key; only the open flag lives here, so a pick becomes visible once the parent
 * renders again with the new key.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';

export interface DropDownEntry {
  /**
   * Compared with the selected key and used as the React key, so it has to be unique within a
   * list.
   */
  readonly key: string;
  readonly label: string;
  /** A picture or an icon before the label. */
  readonly lead?: ReactNode;
}

/** A drop-down list: the chosen entry, and the entries below it once opened. */
export function DropDown({ label, entries, selected, onChoose }: { label: string; entries: readonly DropDownEntry[]; selected: string; onChoose: (entry: DropDownEntry) => void }) {
  const [open, setOpen] = useState(false);
  // An unknown selected key falls back to the first entry; the list needs at least one, or reading
  // current.lead would throw.
  const current = entries.find((entry) => entry.key === selected) ?? entries[0]!;
  const choose = (entry: DropDownEntry) => {
    setOpen(false);
    onChoose(entry);
  };
  return (
    <div className="pages-dropdown">
      <button type="button" className="pages-dropdown-current" aria-haspopup="listbox" aria-expanded={open} aria-label={label} onClick={() => setOpen(!open)}>
        {current.lead}
        <span>{current.label}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <ul className="pages-dropdown-options" role="listbox" aria-label={label}>
          {entries.map((entry) => (
            <li
              key={entry.key}
              role="option"
              tabIndex={0}
              aria-selected={entry.key === current.key}
              onClick={() => choose(entry)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') choose(entry);
              }}
            >
              {entry.lead}
              <span>{entry.label}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
