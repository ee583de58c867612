import { choicePopover, IonSelect, IonSelectOption } from './ionic-controls';
import './dropdown.css';

export interface DropdownProps {
  label: string;
  placeholder: string;
  items: readonly string[];
  /** null while nothing is chosen: the hint shows. */
  value: string | null;
  onChange(item: string): void;
  /** A tap that opens the list. */
  onOpen?(): void;
}

/** A labelled drop-down list in a grey rounded frame. */
export function Dropdown({ label, placeholder, items, value, onChange, onOpen }: DropdownProps) {
  return (
    <div className="dropdown">
      <div className="dropdown-label">{label}</div>
      <div className="dropdown-frame" onClickCapture={() => onOpen?.()}>
        <IonSelect
          aria-label={label}
          interface="popover"
          interfaceOptions={choicePopover(label)}
          placeholder={placeholder}
          value={value}
          onIonChange={(e) => { if (typeof e.detail.value === 'string') onChange(e.detail.value); }}
        >
          {items.map((item) => <IonSelectOption key={item} value={item}>{item}</IonSelectOption>)}
        </IonSelect>
      </div>
    </div>
  );
}
