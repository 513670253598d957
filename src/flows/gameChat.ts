// The social steps of a game: chat messages, reactions and the screenshot warning (all in the
// game record's message list), sharing the game's PIN with its link, and planting a hand-picked
// medium beside the random uploads.
import { call, delay, getContext, select, spawn } from 'redux-saga/effects';
import {
  NUMBER_OF_PHOTOS_PLANTED,
  NUMBER_OF_PLAYERS,
  PLANT_A_PHOTO,
  REACTION,
  ROUND_NUMBER,
  SEND_MESSAGE,
  SEND_REACTION,
  SHARE_GAME_PIN,
} from '../analytics/analyticsEvents';
import { t } from '../i18n';
import type { AppServices } from '../services/appServices';
import type { MakeAlertButtons } from '../services/alerts';
import type { BackendGateway } from '../services/backend/backendGateway';
import type { PickAssetType, PreparedAsset } from '../services/media/types';
import {
  CANCELLED,
  ErrorWithCode,
  selectDatabaseId,
  selectGameId,
  selectGameMode,
  selectGamePin,
  selectMediaAccessIsLimited,
  selectNumberOfAcceptedPlayers,
  selectPlayerId,
  selectRoundNumber,
  type GamePayload,
  type SendMessagePayload,
  type SendReactionPayload,
  type ShareChannel,
  type ShareGamePinPayload,
} from '../state';
import { pickAsset } from './assetPoolFlow';
import { analyticsOf, errorCodeOf, gatewayOf, recordError } from './flowHelpers';
import { showAlert, spawnAlert } from './showAlert';

/** The longest chat text the game record takes, in code points; longer texts are cut there. */
export const MAX_MESSAGE_LENGTH = 500;

/** How long a sent reaction blocks the next one. */
export const REACTION_HOLD_MS = 1000;

export const SNAPCHAT_STICKER_FILE_NAME = 'snapchat_sticker.png';

export const PLANTING_UNAVAILABLE_WITH_LIMITED_LIBRARY =
  'Plant a photo is not available when using Limited Photos Library';
export const PLANTING_NEEDS_IOS_14 = 'Plant a photo requires iOS 14 or later';

/** The current game and what a message record needs of it; none without a current game. */
interface CurrentGameFacts {
  gameId: string;
  playerId: string;
  databaseId: string | undefined;
  roundNumber: number;
  numberOfPlayers: number;
}

function* currentGameFacts(): Generator<unknown, CurrentGameFacts | undefined, unknown> {
  const gameId = (yield select(selectGameId)) as string | null;
  if (!gameId) return undefined;
  const playerId = (yield select(selectPlayerId)) as string | null;
  if (!playerId) throw new ErrorWithCode('unauthenticated', 'Nobody is signed in');
  return {
    gameId,
    playerId,
    databaseId: ((yield select(selectDatabaseId)) as string | null | undefined) ?? undefined,
    roundNumber: ((yield select(selectRoundNumber, gameId)) as number | undefined) ?? 0,
    numberOfPlayers: (yield select(selectNumberOfAcceptedPlayers, gameId)) as number,
  };
}

/** `text` cut to the longest message the game takes, never inside a character. */
export function limitMessageText(text: string): string {
  const codePoints = Array.from(text);
  return codePoints.length > MAX_MESSAGE_LENGTH ? codePoints.slice(0, MAX_MESSAGE_LENGTH).join('') : text;
}

export function* sendMessage({ payload: { text } }: { payload: SendMessagePayload }) {
  try {
    const game = yield* currentGameFacts();
    if (!game) return;
    const gateway = yield* gatewayOf();
    yield call([gateway, gateway.sendMessage], { ...game, text: limitMessageText(String(text)) });
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], SEND_MESSAGE, {
      [ROUND_NUMBER]: game.roundNumber,
      [NUMBER_OF_PLAYERS]: game.numberOfPlayers,
    });
  } catch (error) {
    yield call(recordError, 'sendMessage', error);
  }
}

/** Sends one reaction, then holds the (leading) line for a second so a burst sends only one. */
export function* sendReaction({ payload: { reaction, screen } }: { payload: SendReactionPayload }) {
  try {
    const game = yield* currentGameFacts();
    if (!game) return;
    const gateway = yield* gatewayOf();
    yield call([gateway, gateway.sendReaction], { ...game, reaction: limitMessageText(reaction), screen });
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], SEND_REACTION, {
      [ROUND_NUMBER]: game.roundNumber,
      [REACTION]: reaction,
      [NUMBER_OF_PLAYERS]: game.numberOfPlayers,
    });
  } catch (error) {
    yield call(recordError, 'sendReaction', error);
    return;
  }
  yield delay(REACTION_HOLD_MS);
}

export function* sendScreenshotWarning() {
  try {
    const game = yield* currentGameFacts();
    if (!game) return;
    const gateway = yield* gatewayOf();
    yield call([gateway, gateway.sendScreenshotWarning], game);
  } catch (error) {
    yield call(recordError, 'sendScreenshotWarning', error);
  }
}

const SHARE_CHANNELS: ReadonlySet<string> = new Set(['clipboard', 'message', 'snapchat', 'other']);

/** The caption and the message of a PIN share: the message adds the link when there is one. */
export function buildShareTexts(gamePin: string, link: string): { caption: string; message: string } {
  const caption = t('share.gamePin', { gamePin });
  return { caption, message: link ? `${caption} ${link}` : caption };
}

/**
 * The SMS composer's address for `message`. The body is percent-encoded as one address
 * component, so the link's own "?", "&" or "#" can neither cut the text nor add parameters.
 */
export function buildSmsUrl(message: string, os: string): string {
  return `${os === 'android' ? 'sms:?body=' : 'sms:&body='}${encodeURIComponent(message)}`;
}

export function* shareGamePin({ payload }: { payload: ShareGamePinPayload }) {
  try {
    const { gameId } = payload;
    const channel: ShareChannel = SHARE_CHANNELS.has(payload.channel as string)
      ? (payload.channel as ShareChannel)
      : 'other';
    const databaseId = ((yield select(selectDatabaseId, gameId)) as string | null | undefined) ?? '';
    const gamePin = ((yield select(selectGamePin, gameId)) as string | undefined) ?? '';
    const gateway = yield* gatewayOf();
    const link = (yield call([gateway, gateway.fetchGameLink], { databaseId, gameId, channel })) as string;
    const { caption, message } = buildShareTexts(gamePin, link);
    const platform = (yield getContext('platform')) as AppServices['platform'];
    const { share } = platform;
    if (channel === 'snapchat') {
      const picture = share.resolvePicture(SNAPCHAT_STICKER_FILE_NAME);
      const stickerPath = `${platform.fileSystem.cacheDirectory}/${SNAPCHAT_STICKER_FILE_NAME}`;
      if (picture.uri.startsWith('http')) {
        yield call([platform.fileSystem, platform.fileSystem.downloadFile], picture.uri, stickerPath);
      } else {
        yield call([platform.fileSystem, platform.fileSystem.copyFile], picture.uri, stickerPath);
      }
      yield call([share, share.shareToCameraPreview], {
        sticker: {
          uri: stickerPath,
          width: picture.width,
          height: picture.height,
          posX: 0.5,
          posY: 0.5,
          rotationDegreesInClockwise: 0,
          isAnimated: false,
        },
        caption,
        attachmentUrl: link,
      });
    } else if (channel === 'clipboard') {
      yield call([share, share.setClipboardText], message);
    } else if (channel === 'message') {
      const device = (yield getContext('device')) as AppServices['device'];
      yield call([share, share.openSmsComposer], buildSmsUrl(message, device.os));
    } else {
      yield call([share, share.shareMessage], message);
    }
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], SHARE_GAME_PIN, { channel });
  } catch (error) {
    yield call(recordError, 'shareGamePin', error);
  }
}

/** Whether dotted version `version` is below `minimum`, part by part ("13.7" is below "14.0.0"). */
export function versionIsBelow(version: string, minimum: string): boolean {
  const parts = (text: string) => text.split('.').map((part) => parseInt(part, 10) || 0);
  const [a, b] = [parts(version), parts(minimum)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return false;
}

function pickTypeForMode(mode: string | undefined): PickAssetType {
  if (mode === 'mixed') return 'all';
  if (mode === 'video') return 'video';
  return 'photo';
}

// The games whose planting is under way on this phone, per app instance: a second press while one
// runs is dropped, so a failing run can't clear the flags of one that succeeded.
const plantingsByGateway = new WeakMap<BackendGateway, Set<string>>();

/** Lets the player add one medium of their own choice to the game. */
export function* plantPhoto({ payload: { gameId } }: { payload: GamePayload }) {
  const gateway = yield* gatewayOf();
  let plantings = plantingsByGateway.get(gateway);
  if (!plantings) {
    plantings = new Set();
    plantingsByGateway.set(gateway, plantings);
  }
  if (plantings.has(gameId)) return;
  plantings.add(gameId);
  try {
    yield* plant(gateway, gameId);
  } finally {
    plantings.delete(gameId);
  }
}

function* plant(gateway: BackendGateway, gameId: string): Generator<unknown, void, unknown> {
  let location: { databaseId: string | undefined; gameId: string; playerId: string };
  let mode: string | undefined;
  try {
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], PLANT_A_PHOTO);
    const databaseId = ((yield select(selectDatabaseId, gameId)) as string | null | undefined) ?? undefined;
    mode = (yield select(selectGameMode, gameId)) as string | undefined;
    const playerId = (yield select(selectPlayerId)) as string | null;
    if (!playerId) throw new ErrorWithCode('unauthenticated', 'Nobody is signed in');
    location = { databaseId, gameId, playerId };

    const device = (yield getContext('device')) as AppServices['device'];
    if (device.os !== 'android') {
      let refusal: string | undefined;
      if ((yield select(selectMediaAccessIsLimited)) as boolean)
        refusal = PLANTING_UNAVAILABLE_WITH_LIMITED_LIBRARY;
      else if (versionIsBelow(device.osVersion, '14.0.0')) refusal = PLANTING_NEEDS_IOS_14;
      if (refusal) {
        yield* spawnAlert(refusal);
        return;
      }
    }
  } catch (error) {
    yield call(recordError, 'plantPhoto', error);
    return;
  }

  try {
    yield call([gateway, gateway.reportPhotoPlanting], {
      ...location,
      isPhotoPlanter: true,
      isPlantingPhoto: true,
    });
    yield call(explainPhotoPlanting);
    const picked = (yield call(pickAsset, pickTypeForMode(mode))) as PreparedAsset;
    yield call([gateway, gateway.reportPhotoPlanting], {
      ...location,
      isPhotoPlanter: true,
      isPlantingPhoto: false,
    });
    yield call([gateway, gateway.uploadPhoto], {
      ...location,
      photoUrl: picked.uri,
      mediaType: picked.type,
      mediaDuration: picked.duration ?? 0,
      isPlanted: true,
    });
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.increment], NUMBER_OF_PHOTOS_PLANTED, 1);
  } catch (error) {
    if (errorCodeOf(error) !== CANCELLED) {
      yield* spawnAlert(t('errors.couldNotPlantPhoto'));
      yield call(recordError, 'plantPhoto', error);
    }
    try {
      yield call([gateway, gateway.reportPhotoPlanting], {
        ...location,
        isPhotoPlanter: false,
        isPlantingPhoto: false,
      });
    } catch {
      // The flags stay as they were; the failure that got here was reported already.
    }
  }
}

/** Asks whether to go on with planting; "Cancel" fails with the code "cancelled". */
export function* explainPhotoPlanting(): Generator<unknown, void, unknown> {
  const buttons: MakeAlertButtons<void> = (resolve, reject) => [
    {
      text: t('common.cancel'),
      style: 'cancel',
      onPress: () => reject(new ErrorWithCode(CANCELLED, 'User cancelled photo planting')),
    },
    { text: t('lobby.plantPhoto.choosePhoto'), onPress: () => resolve() },
  ];
  yield* showAlert(`${t('lobby.plantPhoto.plantPhoto?')} 🙊`, t('lobby.plantPhoto.description'), buttons, {
    cancelable: false,
  });
}
