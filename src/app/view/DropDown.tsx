import { IonIcon } from './ionic/icon.js';
import { chevronDown } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import './dropDown.css';

export interface DropDownEntry {
  readonly key: string;
  readonly label: string;
  /** A picture or an icon before the label. */
  readonly lead?: ReactNode;
}

/**
 * A drop-down list: a button showing the chosen entry (named by it), and below it, once opened,
 * the entries; the list opens in place, pushing nothing out of sight.
 */
export function DropDown({ label, entries, selected, onChoose, className }: { label: string; entries: readonly DropDownEntry[]; selected: string; onChoose: (entry: DropDownEntry) => void; className?: string }) {
  const [open, setOpen] = useState(false);
  const current = entries.find((entry) => entry.key === selected) ?? entries[0]!;
  const choose = (entry: DropDownEntry) => {
    setOpen(false);
    onChoose(entry);
  };
  return (
    <div className={className ? `dropdown ${className}` : 'dropdown'}>
      <button type="button" className="dropdown-current" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen(!open)}>
        {current.lead}
        <span>{current.label}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <ul className="dropdown-options" role="listbox" aria-label={label}>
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
