import { useId } from 'react';
import { useSuggestions } from './suggestions';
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
  /** A line under the field saying why it is asked for. */
  hint?: string;
}

/**
 * A text field that suggests region names as the user types. The box opens above the field so
 * the phone keyboard does not cover it. Typed text that matches nothing is kept as it is.
 */
export function RegionField({ label, placeholder, value, onChange, suggestions, roomy, hint }: RegionFieldProps) {
  const hintId = useId();
  const { getInputProps, getMenuProps, getItemProps, getLabelProps, highlightedIndex, items, open, typed } = useSuggestions<string>({
    value, onChange, suggestions, itemToString: (item) => item ?? '', keepTypedOnBlur: true,
  });

  return (
    <div className="regionfield">
      <label className="regionfield-label" {...getLabelProps()}>{label}</label>
      <div className="regionfield-anchor">
        <ul className={`regionfield-menu${open ? ' is-open' : ''}`} {...getMenuProps()}>
          {open && items.length === 0 && <li role="option" aria-disabled="true" aria-selected="false" className="regionfield-empty">No Items Found!</li>}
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
          {...getInputProps({
            autoComplete: 'off', onChange: (e) => typed((e.target as HTMLInputElement).value),
            ...(hint ? { 'aria-describedby': hintId } : {}),
          })} />
      </div>
      {hint && <div id={hintId} className="regionfield-hint">{hint}</div>}
    </div>
  );
}
