import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * An icon. With a label it is announced as a picture of that name; without one it is decoration,
 * hidden from assistive technology (the icon element otherwise announces an unnamed picture).
 */
export function Icon({ label, ...rest }: Omit<ComponentProps<typeof IonIcon>, 'aria-hidden' | 'aria-label'> & { label?: string }) {
  return label ? <IonIcon {...rest} role="img" aria-label={label} /> : <IonIcon {...rest} aria-hidden="true" />;
}
