import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { useEffect } from 'react';
import { useScreen } from '../navigation';

// The phone shells draw every screen under a transparent status bar (app/capacitor.config.json) with
// dark icons, which suit the light tops of most screens. A screen with a dark top asks for light icons
// while it is on top; the web build has no status bar of its own and is left alone.
export function useLightStatusBarIcons(): void {
  const { isTop } = useScreen();
  useEffect(() => {
    if (!isTop || !Capacitor.isNativePlatform()) return;
    void setIcons(Style.Dark);
    return () => void setIcons(Style.Light);
  }, [isTop]);
}

async function setIcons(style: Style): Promise<void> {
  try {
    await StatusBar.setStyle({ style });
  } catch {
    // the icons keep their colour; nothing else depends on it
  }
}
