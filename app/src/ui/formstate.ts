import { useCallback, useRef, useState } from 'react';

/**
 * A form's state, changed by pure rule functions. Each change goes through a ref, so two events
 * before a redraw do not undo each other.
 */
export function useFormState<F>(initial: F | (() => F)): [F, (change: (old: F) => F) => void] {
  const [f, setF] = useState<F>(initial);
  const form = useRef(f);
  form.current = f;
  const apply = useCallback((change: (old: F) => F) => {
    form.current = change(form.current);
    setF(form.current);
  }, []);
  return [f, apply];
}
