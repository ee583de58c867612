import { useId, useLayoutEffect, useRef } from 'react';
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

/** The nearest box around `el` that scrolls, looked for through slots (a page's content scrolls in its shadow root). */
function scrollerOf(el: Element): HTMLElement | null {
  for (let n = el.assignedSlot ?? el.parentElement ?? hostOf(el); n; n = n.assignedSlot ?? n.parentElement ?? hostOf(n)) {
    const s = getComputedStyle(n);
    if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && n.scrollHeight > n.clientHeight) return n;
  }
  return null;
}
const hostOf = (el: Element): HTMLElement | null => {
  const root = el.parentNode;
  return root instanceof ShadowRoot && root.host instanceof HTMLElement ? root.host : null;
};

/**
 * Keeps the field where the finger left it while its box opens and closes above it: the box takes
 * room in the form (laid over the form, it hid the control above, which a tap then missed), so the
 * page is scrolled by the room it takes. An opened box is brought into view as far as the field
 * stays in view.
 */
function useSteadyField(open: boolean) {
  const menu = useRef<HTMLUListElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const room = useRef(0);
  useLayoutEffect(() => {
    if (!menu.current || !input.current) return;
    const now = input.current.offsetTop;
    const grown = now - room.current;
    room.current = now;
    if (!grown) return;
    const scroller = scrollerOf(input.current);
    if (!scroller) return;
    scroller.scrollTop += grown;
    if (!open || grown < 0) return;
    const inner = scroller.getBoundingClientRect().top + scroller.clientTop;
    const top = Math.max(inner, 0);
    const bottom = Math.min(inner + scroller.clientHeight, window.innerHeight);
    const shortOf = Math.min(top - menu.current.getBoundingClientRect().top, bottom - input.current.getBoundingClientRect().bottom);
    if (shortOf > 0) scroller.scrollTop -= shortOf;
  });
  return { menu, input };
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
  const refs = useSteadyField(open);

  return (
    <div className="regionfield">
      <label className="regionfield-label" {...getLabelProps()}>{label}</label>
      <div className="regionfield-anchor">
        <ul className={`regionfield-menu${open ? ' is-open' : ''}`} {...getMenuProps({ ref: refs.menu })}>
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
            ref: refs.input, autoComplete: 'off', onChange: (e) => typed((e.target as HTMLInputElement).value),
            ...(hint ? { 'aria-describedby': hintId } : {}),
          })} />
      </div>
      {hint && <div id={hintId} className="regionfield-hint">{hint}</div>}
    </div>
  );
}
