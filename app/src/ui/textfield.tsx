import { useState, type HTMLAttributes } from 'react';

import { closeCircle } from 'ionicons/icons';
import { Icon } from './icon';
import './textfield.css';

export interface TextFieldProps {
  label?: string;
  value: string;
  onChange(text: string): void;
  placeholder?: string;
  /** Cuts typed or pasted text and shows the "n/max" counter under the field. */
  maxLength?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** A clear icon at the end, drawn while the field has focus. */
  clearable?: boolean;
  /** A clear icon drawn always (read-only fields have no focus to follow). */
  onClear?(): void;
  prefix?: string;
  readOnly?: boolean;
  width?: number;
  /** Masks the typed characters. */
  password?: boolean;
}

/** An outlined, rounded single-line field. */
export function TextField(p: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const showClear = p.onClear ? true : p.clearable && focused;
  const clear = () => (p.onClear ? p.onClear() : p.onChange(''));
  return (
    <div className="textfield" style={p.width ? { width: p.width } : undefined}>
      {p.label && <label className="textfield-label">{p.label}</label>}
      <div className={`textfield-box${focused ? ' is-focused' : ''}`}>
        {p.prefix && <span className="textfield-prefix">{p.prefix}</span>}
        <input
          className="textfield-input"
          type={p.password ? 'password' : 'text'}
          aria-label={p.label ?? p.prefix ?? p.placeholder}
          value={p.value}
          placeholder={p.placeholder}
          maxLength={p.maxLength}
          inputMode={p.inputMode}
          autoComplete={p.autoComplete ?? 'off'}
          readOnly={p.readOnly}
          onChange={(e) => p.onChange(p.maxLength ? e.target.value.slice(0, p.maxLength) : e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {showClear && (
          <button
            type="button"
            className="textfield-clear"
            aria-label="Hapus"
            // keep the focus in the field, so the icon does not vanish under the tap
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={clear}
          >
            <Icon icon={closeCircle} />
          </button>
        )}
      </div>
      {p.maxLength !== undefined && <div className="textfield-counter">{p.value.length}/{p.maxLength}</div>}
    </div>
  );
}
