// The phone's haptic engine: impacts, the selection tick and notification feedback. Each call
// completes once the feedback has been handed to the platform.

export type ImpactStyle = 'light' | 'medium';
export type NotificationFeedback = 'warning' | 'error';

export interface HapticsPort {
  impact(style: ImpactStyle): Promise<void>;
  selection(): Promise<void>;
  notification(type: NotificationFeedback): Promise<void>;
}
