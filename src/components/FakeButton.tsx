// A placeholder for a feature that is not built yet: it draws what its child draws, and a press
// asks whether the player wants it, so the configuration can measure interest.
import { useEffect, useMemo, type ReactNode } from 'react';
import { CONFIRM_FAKE_BUTTON, PRESS_FAKE_BUTTON, SHOW_FAKE_BUTTON } from '../analytics/analyticsEvents';
import { useAppServices } from './AppServices';

export interface FakeButtonDialog {
  title?: string;
  message?: string;
  continueButtonText?: string;
  cancelButtonText?: string;
}

export interface FakeButtonProps {
  buttonId: string;
  locationId: string;
  layout: string;
  dialog: FakeButtonDialog;
  children: (onPress: () => void) => ReactNode;
}

export const COMING_SOON_TITLE = 'Coming soon 🛠';
export const COMING_SOON_MESSAGE = "We're working on this feature. Thank you for your interest!";

export function FakeButton({ buttonId, locationId, layout, dialog, children }: FakeButtonProps) {
  const { analytics, alerts } = useAppServices();
  const properties = useMemo(
    () => ({ 'Button ID': buttonId, 'Location ID': locationId, Layout: layout }),
    [buttonId, locationId, layout],
  );

  // Once per mounting, so a button that leaves the screen and comes back reports again.
  useEffect(() => {
    void analytics.trackEvent(SHOW_FAKE_BUTTON, properties);
  }, [analytics, properties]);

  const onPress = () => {
    const confirmed = alerts.showAlert<boolean>(dialog.title ?? '', dialog.message, (resolve) => [
      { text: dialog.cancelButtonText ?? 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: dialog.continueButtonText ?? 'Continue', onPress: () => resolve(true) },
    ]);
    void analytics.trackEvent(PRESS_FAKE_BUTTON, properties);
    void confirmed.then((isConfirmed) => {
      if (!isConfirmed) return;
      void alerts.showAlert(COMING_SOON_TITLE, COMING_SOON_MESSAGE);
      void analytics.trackEvent(CONFIRM_FAKE_BUTTON, properties);
    });
  };

  return <>{children(onPress)}</>;
}
