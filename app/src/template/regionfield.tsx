import { useEffect, useRef, useState } from 'react';
import { useCombobox } from 'downshift';
import './regionfield.css';

export interface RegionFieldProps {
  label: string;
  placeholder: string;
  value: string;
  /** Every change of the text, typed or chosen. */
  onChange(text: string): void;
  /** The form's suggestion method for the typed text (e.g. `_getSuggestionsDesa`). */
  suggestions(typed: string): string[];
  /** Extra room above and below each name (the manual entry form). */
  roomy?: boolean;
}

const DEBOUNCE_MS = 300;

/**
 * A text field that suggests region names as the user types. The box opens above the field so
 * the phone keyboard does not cover it. Typed text that matches nothing is kept as it is.
 */
export function RegionField({ label, placeholder, value, onChange, suggestions, roomy }: RegionFieldProps) {
  const [items, setItems] = useState<string[]>([]);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const suggest = useRef(suggestions);
  suggest.current = suggestions;
  useEffect(() => () => clearTimeout(timer.current), []);

  const { getInputProps, getMenuProps, getItemProps, getLabelProps, highlightedIndex } = useCombobox<string>({
    items,
    inputValue: value,
    isOpen: open,
    selectedItem: null,
    itemToString: (item) => item ?? '',
    stateReducer: (state, { type, changes }) =>
      // leaving the field keeps what was typed, even with a name highlighted
      type === useCombobox.stateChangeTypes.InputBlur ? { ...changes, inputValue: state.inputValue, selectedItem: state.selectedItem } : changes,
    onSelectedItemChange: ({ selectedItem }) => {
      if (selectedItem == null) return;
      clearTimeout(timer.current);
      onChange(selectedItem);
      setOpen(false);
    },
    onIsOpenChange: ({ isOpen }) => {
      if (!isOpen) {
        clearTimeout(timer.current);
        setOpen(false);
      }
    },
  });

  // Typed text goes to the form within the input event itself: the combobox reports changes only
  // after the next render, and until then a fast next keystroke would land on the old value.
  const typed = (text: string) => {
    onChange(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setItems(suggest.current(text));
      setOpen(true);
    }, DEBOUNCE_MS);
  };

  return (
    <div className="regionfield">
      <label className="regionfield-label" {...getLabelProps()}>{label}</label>
      <div className="regionfield-anchor">
        <ul className={`regionfield-menu${open ? ' is-open' : ''}`} {...getMenuProps()}>
          {open && items.length === 0 && <li className="regionfield-empty">No Items Found!</li>}
          {open && items.map((item, index) => (
            <li
              key={`${item}-${index}`}
              className={`regionfield-item${roomy ? ' is-roomy' : ''}${highlightedIndex === index ? ' is-highlighted' : ''}`}
              {...getItemProps({ item, index })}
            >
              {item}
            </li>
          ))}
        </ul>
        <input className="regionfield-input" type="text" inputMode="text" placeholder={placeholder}
          {...getInputProps({ autoComplete: 'off', onChange: (e) => typed((e.target as HTMLInputElement).value) })} />
      </div>
    </div>
  );
}
