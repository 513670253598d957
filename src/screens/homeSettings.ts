// The home screen's settings sheet and support mail, as plain data: which entries stand when the
// sheet opens, and the mail's address.
import { t } from '../i18n';
import {
  connectToGooglePhotos,
  disconnectFromGooglePhotos,
  getAppVersion,
  getOsPlatform,
  getOsVersion,
  selectPhotos,
  selectVideos,
} from '../state';
import type { DeviceFacts } from '../platform/device/port';

/** What an entry does when chosen. */
export type SettingsEffect =
  | { kind: 'dispatch'; action: { type: string } }
  | { kind: 'termsOfUse' }
  | { kind: 'privacyPolicy' }
  | { kind: 'contactSupport' }
  | { kind: 'deleteAccount' }
  | { kind: 'cancel' };

export interface SettingsEntry {
  text: string;
  effect: SettingsEffect;
}

export interface SettingsInputs {
  googlePhotosIsEnabled: boolean;
  isConnectedToGooglePhotos: boolean;
  googlePhotosUserEmail: string | undefined;
  mediaAccessIsLimited: boolean;
  sneakPeekIsEnabled: boolean;
}

export interface SettingsSheet {
  entries: SettingsEntry[];
  cancelButtonIndex: number;
  destructiveButtonIndex: number;
  message: string | undefined;
}

/** The sheet as it stands at this moment; the Google Photos entry's effect is fixed now too. */
export function buildSettingsSheet(inputs: SettingsInputs): SettingsSheet {
  const entries: SettingsEntry[] = [];
  if (inputs.googlePhotosIsEnabled) {
    entries.push(
      inputs.isConnectedToGooglePhotos
        ? {
            text: t('help.disconnectFromGooglePhotos'),
            effect: { kind: 'dispatch', action: disconnectFromGooglePhotos() },
          }
        : {
            text: t('help.connectToGooglePhotos'),
            effect: { kind: 'dispatch', action: connectToGooglePhotos() },
          },
    );
  }
  if (inputs.mediaAccessIsLimited || !inputs.sneakPeekIsEnabled) {
    entries.push({ text: t('help.selectPhotos'), effect: { kind: 'dispatch', action: selectPhotos() } });
  }
  if (!inputs.sneakPeekIsEnabled) {
    entries.push({ text: t('help.selectVideos'), effect: { kind: 'dispatch', action: selectVideos() } });
  }
  entries.push(
    { text: t('help.termsOfUse'), effect: { kind: 'termsOfUse' } },
    { text: t('help.privacyPolicy'), effect: { kind: 'privacyPolicy' } },
    { text: t('help.contactSupport'), effect: { kind: 'contactSupport' } },
    { text: t('help.deleteAccount'), effect: { kind: 'deleteAccount' } },
    { text: t('common.cancel'), effect: { kind: 'cancel' } },
  );
  return {
    entries,
    cancelButtonIndex: entries.length - 1,
    destructiveButtonIndex: entries.length - 2,
    message: inputs.isConnectedToGooglePhotos
      ? `Connected to Google Photos as ${inputs.googlePhotosUserEmail ?? 'unknown'}`
      : undefined,
  };
}

export const SUPPORT_MAIL_SUBJECT = 'Photo Whirlo Support Ticket';

/** The support mail: the app and OS versions and the player, so support can find the account. */
export function supportMailUrl(supportEmail: string, device: DeviceFacts, playerId: string | null): string {
  const body =
    `App Version: ${getAppVersion(device)}\n` +
    `OS Version: ${getOsPlatform(device)} ${getOsVersion(device)}\n` +
    `User ID: ${String(playerId)}\n\n`;
  return `mailto:${supportEmail}?subject=${encodeURIComponent(SUPPORT_MAIL_SUBJECT)}&body=${encodeURIComponent(body)}`;
}

/** Asked before the account goes; the same in every language. */
export const DELETE_ACCOUNT_TITLE = 'Are you sure you want to delete your account?';
