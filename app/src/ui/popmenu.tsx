import { Icon } from './icon';
import './popmenu.css';

// The pop-up menu of a screen's top bar (help, profile, logout), over a backdrop that closes it.

export interface MenuItem { label: string; icon: string; onSelect(): void }

export function PopMenu({ items, onClose }: { items: readonly MenuItem[]; onClose(): void }) {
  return (
    <div className="relawan-backdrop" onClick={onClose}>
      <div className="relawan-menu" role="menu" onClick={(e) => e.stopPropagation()}>
        {items.map((it) => (
          <button key={it.label} role="menuitem" onClick={it.onSelect}><Icon icon={it.icon} /> {it.label}</button>
        ))}
      </div>
    </div>
  );
}
