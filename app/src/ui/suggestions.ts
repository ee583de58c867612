import { useCallback, useEffect, useRef, useState } from 'react';
import { useCombobox } from 'downshift';

const DEBOUNCE_MS = 300;

export interface SuggestionOptions<T> {
  value: string;
  /** Every change of the text, typed or chosen. */
  onChange(text: string): void;
  suggestions(typed: string): T[];
  /** The text a chosen item puts into the field. */
  itemToString(item: T | null): string;
  /** Leaving the field keeps what was typed, even with an item highlighted. */
  keepTypedOnBlur?: boolean;
}

/**
 * A text field with a list of suggestions: the typed text goes to the form at once, the
 * suggestions for it open 300 ms after the last keystroke (unless the user has left the field by
 * then), and a chosen item replaces the text.
 */
export function useSuggestions<T>(o: SuggestionOptions<T>) {
  const [items, setItems] = useState<T[]>([]);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const suggest = useRef(o.suggestions);
  suggest.current = o.suggestions;
  useEffect(() => () => clearTimeout(timer.current), []);

  const close = useCallback(() => {
    clearTimeout(timer.current);
    setOpen(false);
  }, []);

  const combobox = useCombobox<T>({
    items,
    inputValue: o.value,
    isOpen: open,
    selectedItem: null,
    itemToString: o.itemToString,
    ...(o.keepTypedOnBlur ? {
      stateReducer: (state, { type, changes }) =>
        type === useCombobox.stateChangeTypes.InputBlur ? { ...changes, inputValue: state.inputValue, selectedItem: state.selectedItem } : changes,
    } : {}),
    onSelectedItemChange: ({ selectedItem }) => {
      if (selectedItem == null) return;
      close();
      o.onChange(o.itemToString(selectedItem));
    },
    onIsOpenChange: ({ isOpen }) => { if (!isOpen) close(); },
  });

  // Typed text goes to the form within the input event itself: the combobox reports changes only
  // after the next render, and until then a fast next keystroke would land on the old value.
  const typed = (text: string) => {
    o.onChange(text);
    clearTimeout(timer.current);
    const field = document.activeElement;
    timer.current = setTimeout(() => {
      // An opening menu takes the focus back to its field: on a slow phone the user may already be
      // typing in the next one, whose keystrokes would land here.
      if (document.activeElement !== field) return;
      setItems(suggest.current(text));
      setOpen(true);
    }, DEBOUNCE_MS);
  };

  return { ...combobox, items, open, typed, close };
}
