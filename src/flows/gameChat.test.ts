/*
 * Drives the social steps of a game through a phone on a fake clock: a test shows it a game
 * record, dispatches an action and advances time. What comes out is read from the mocked gateway's
 * calls, the fake platform's records of shares, alerts and analytics, and the errors reported by
 * step name. Steps that wait on an alert go on only after the test presses one of its buttons, so
 * an advance has to come before the press, to open the alert, and after it, to finish the step.
 */
import { describe, expect, it, vi } from 'vitest';
import { lobbyGame, midRoundGame } from '../../test/fixtures/gameRecords';
import {
  plantPhoto,
  sendMessage,
  sendReaction,
  setMediaPermissions,
  shareGamePin,
  userDidTakeScreenshot,
  ScreenId,
  type ShareChannel,
} from '../state';
import { advance, gamePhonesOnFakeClock, startGamePhone, type GamePhone } from '../../test/support/gamePhone';
import type { GameRecord } from '../state/gameRecord';

gamePhonesOnFakeClock();

/**
 * The properties sent with each event of that name, in order of sending; an event without
 * properties gives undefined.
 */
const events = (phone: GamePhone, name: string) =>
  phone.platform.productAnalytics.calls.filter((call) => call.args[0] === name).map((call) => call.args[1]);

describe('chat, reactions and the screenshot warning', () => {
  it('sends a message for the current game, cut to the longest text the game takes', async () => {
    const phone = startGamePhone({ playerId: 'cat' });
    phone.showGame('g', midRoundGame());
    // 499 letters and two emoji make 501 code points, one over the limit, so the second emoji
    // goes. Each emoji takes two UTF-16 units, so a cut at 500 units would leave half of the first
    // one.
    phone.dispatch(sendMessage({ text: `${'é'.repeat(499)}🙂🙂` }));
    await advance();
    expect(phone.gateway.sendMessage.mock.calls).toEqual([
      [
        {
          gameId: 'g',
          databaseId: 'db-1',
          playerId: 'cat',
          roundNumber: 2,
          numberOfPlayers: 3,
          text: `${'é'.repeat(499)}🙂`,
        },
      ],
    ]);
    expect(events(phone, 'Send Message')).toEqual([{ 'Round Number': 2, 'Number Of Players': 3 }]);
  });

  // currentGameFacts gives undefined here and the handlers return early, which counts as nothing
  // to do, not as a failure; hence the empty error list.
  it('without a current game, messages, reactions and screenshots write nothing', async () => {
    const phone = startGamePhone();
    phone.dispatch(sendMessage({ text: 'hi' }));
    phone.dispatch(sendReaction({ reaction: '😮', screen: ScreenId.PHOTO_VIEW_SCREEN }));
    phone.dispatch(userDidTakeScreenshot());
    await advance(2000);
    expect(phone.gateway.sendMessage).not.toHaveBeenCalled();
    expect(phone.gateway.sendReaction).not.toHaveBeenCalled();
    expect(phone.gateway.sendScreenshotWarning).not.toHaveBeenCalled();
    expect(phone.errors()).toEqual([]);
  });

  it('a screenshot in a game warns the others with the current round', async () => {
    const phone = startGamePhone({ playerId: 'ben' });
    phone.showGame('g', midRoundGame());
    phone.dispatch(userDidTakeScreenshot());
    await advance();
    expect(phone.gateway.sendScreenshotWarning).toHaveBeenCalledWith(
      expect.objectContaining({ gameId: 'g', databaseId: 'db-1', playerId: 'ben', roundNumber: 2 }),
    );
  });

  it('seven quick reactions send one; a failed send holds nothing back', async () => {
    const phone = startGamePhone();
    phone.showGame('g', midRoundGame());
    const react = () => phone.dispatch(sendReaction({ reaction: '😮', screen: ScreenId.PHOTO_VIEW_SCREEN }));
    // Presses fall at 0, 140 and so on up to 840 ms, all inside the 1000 ms that sendReaction
    // holds after the first send.
    for (let press = 0; press < 7; press++) {
      react();
      await advance(140);
    }
    expect(phone.gateway.sendReaction).toHaveBeenCalledTimes(1);
    // The loop ended at 980 ms; this brings the clock to 1080 ms, past the hold, so the next press
    // is taken.
    await advance(100);
    phone.gateway.sendReaction.mockRejectedValueOnce(new Error('unavailable'));
    react();
    await advance();
    // A failed send returns before the delay, so this press goes out at once: one send from the
    // burst, the failed one and this one make three.
    react();
    await advance();
    expect(phone.gateway.sendReaction).toHaveBeenCalledTimes(3);
    expect(phone.gateway.sendReaction.mock.calls[2][0]).toMatchObject({ roundNumber: 2, reaction: '😮' });
    expect(phone.errors()).toEqual(['sendReaction']);
  });
});

describe('sharing the PIN', () => {
  const caption = 'Join Photo Whirlo with PIN 0427';
  // Carries "?", "&" and "#" on purpose, as these would break an SMS address if they were not
  // encoded.
  const link = 'https://links.test/join?gamePin=0427&x=1#top';

  // Each row gives the requested channel, the system, the link the backend answers, where to read
  // the shared text, and the channel name expected in the link request and the event. A missing
  // channel counts as "other".
  it.each<
    [string, ShareChannel | undefined, 'ios' | 'android', string, (phone: GamePhone) => unknown, string]
  >([
    ['the share sheet by default', undefined, 'ios', link, (p) => p.platform.share.sharedMessages, 'other'],
    ['the clipboard', 'clipboard', 'ios', link, (p) => [p.platform.share.clipboard], 'clipboard'],
    ['the clipboard, no link', 'clipboard', 'ios', '', (p) => [p.platform.share.clipboard], 'clipboard'],
    ['an SMS on Android', 'message', 'android', link, (p) => p.platform.share.smsUrls, 'message'],
    ['an SMS elsewhere', 'message', 'ios', link, (p) => p.platform.share.smsUrls, 'message'],
  ])('through %s', async (_name, channel, os, fetched, shared, reported) => {
    const phone = startGamePhone({ os });
    phone.showGame('g', lobbyGame());
    phone.gateway.fetchGameLink.mockResolvedValue(fetched);
    phone.dispatch(shareGamePin({ gameId: 'g', channel }));
    await advance();
    // An empty link leaves the caption alone, with no trailing space.
    const message = fetched ? `${caption} ${fetched}` : caption;
    const expected =
      channel === 'message'
        ? `${os === 'android' ? 'sms:?body=' : 'sms:&body='}${encodeURIComponent(message)}`
        : message;
    expect(shared(phone)).toEqual([expected]);
    expect(phone.gateway.fetchGameLink).toHaveBeenCalledWith({
      databaseId: 'db-1',
      gameId: 'g',
      channel: reported,
    });
    expect(events(phone, 'Share Game PIN')).toEqual([{ channel: reported }]);
  });

  it('keeps the link out of an SMS body’s own parameters', async () => {
    const phone = startGamePhone({ os: 'android' });
    phone.showGame('g', lobbyGame());
    phone.gateway.fetchGameLink.mockResolvedValue('https://links.test/?a=1&to=555#b');
    phone.dispatch(shareGamePin({ gameId: 'g', channel: 'message' }));
    await advance();
    // Left raw, the link's "&to=555" would parse as a second parameter and "#b" would end the body
    // early.
    const url = new URL(phone.platform.share.smsUrls[0].replace('sms:?', 'sms:x?'));
    expect([...url.searchParams.keys()]).toEqual(['body']);
    expect(url.searchParams.get('body')).toBe(`${caption} https://links.test/?a=1&to=555#b`);
  });

  it('to the camera preview: the sticker copied to the cache, the caption without the link, the link attached', async () => {
    const phone = startGamePhone();
    phone.showGame('g', lobbyGame());
    // The sticker has to exist first: shareGamePin copies it to the cache directory before it
    // opens the preview, and a failed copy would end the share.
    await phone.platform.fileSystem.makeDirectory('/app/images');
    await phone.platform.fileSystem.writeFile('/app/images/snapchat_sticker.png', 'png');
    phone.gateway.fetchGameLink.mockResolvedValue(link);
    phone.dispatch(shareGamePin({ gameId: 'g', channel: 'snapchat' }));
    await advance();
    const [share] = phone.platform.share.previewShares;
    // The link travels as the attachment, so the caption must not repeat it.
    expect(share).toMatchObject({ caption, attachmentUrl: link });
    expect(share.sticker).toMatchObject({
      posX: 0.5,
      posY: 0.5,
      rotationDegreesInClockwise: 0,
      isAnimated: false,
    });
    await expect(phone.platform.fileSystem.exists(share.sticker.uri)).resolves.toBe(true);
  });

  // The link is fetched before any channel is served and the event is sent last, so a rejected
  // fetch skips both.
  it('a failed link call shares nothing and sends no event', async () => {
    const phone = startGamePhone();
    phone.showGame('g', lobbyGame());
    phone.gateway.fetchGameLink.mockRejectedValue(new Error('unavailable'));
    phone.dispatch(shareGamePin({ gameId: 'g', channel: 'clipboard' }));
    await advance();
    expect(phone.platform.share.clipboard).toBeNull();
    expect(events(phone, 'Share Game PIN')).toEqual([]);
    expect(phone.errors()).toEqual(['shareGamePin']);
  });
});

describe('planting a photo', () => {
  // The two flags of each report, in call order: planter first, then whether the picking is still
  // going on.
  const flags = (phone: GamePhone) =>
    phone.gateway.reportPhotoPlanting.mock.calls.map(([request]) => [
      request.isPhotoPlanter,
      request.isPlantingPhoto,
    ]);

  /** The system picker answers with one prepared clip. */
  function picks(phone: GamePhone) {
    const pick = vi.fn(async (_type: string) => ({
      id: 'clip',
      type: 'video',
      uri: 'file:///cache/clip.mp4',
      duration: 4000,
    }));
    // Replaces the picker on this phone's own media library, so no other phone is affected.
    (phone.app.services.mediaLibrary as unknown as { pickAsset: typeof pick }).pickAsset = pick;
    return pick;
  }

  function planter(options: Parameters<typeof startGamePhone>[0] = {}) {
    const phone = startGamePhone({ playerId: 'cat', ...options });
    // Video mode, so a test that needs another mode has to show the game again.
    phone.showGame('g', { ...lobbyGame(), mode: 'video' });
    phone.gateway.uploadPhoto.mockResolvedValue('planted-1');
    return phone;
  }

  it('the explanation cancelled: both flags set, then cleared, and nothing shown', async () => {
    const phone = planter();
    phone.dispatch(plantPhoto({ gameId: 'g' }));
    await advance();
    expect(phone.platform.alert.open[0]).toMatchObject({ title: 'Plant a photo? 🙊' });
    phone.platform.alert.press('Cancel');
    await advance();
    // Cancelling rejects with the code CANCELLED, which skips the failure alert and the error
    // report but still clears the flags set before the question.
    expect(flags(phone)).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(phone.platform.alert.shown).toHaveLength(1);
    expect(phone.errors()).toEqual([]);
  });

  it('a chosen video is uploaded as planted, into the default bucket, and counted', async () => {
    const phone = planter();
    const pick = picks(phone);
    phone.dispatch(plantPhoto({ gameId: 'g' }));
    await advance();
    phone.platform.alert.press('Choose photo');
    await advance(100);
    expect(pick.mock.calls[0][0]).toBe('video');
    // The second report comes after the pick and before the upload: still a planter, no longer
    // choosing.
    expect(flags(phone)).toEqual([
      [true, true],
      [true, false],
    ]);
    const [[upload]] = phone.gateway.uploadPhoto.mock.calls;
    expect(upload).toMatchObject({ gameId: 'g', playerId: 'cat', isPlanted: true, mediaType: 'video' });
    expect(upload).not.toHaveProperty('storageBucketId');
  });

  it('a failed upload says so and clears both flags; a second press while one runs is dropped', async () => {
    const phone = planter();
    picks(phone);
    phone.gateway.uploadPhoto.mockRejectedValue(new Error('unavailable'));
    phone.dispatch(plantPhoto({ gameId: 'g' }));
    await advance();
    // The first run still waits on its alert and holds the game's id, so this press returns before
    // it reports or asks anything.
    phone.dispatch(plantPhoto({ gameId: 'g' }));
    await advance();
    expect(phone.platform.alert.open).toHaveLength(1);
    phone.platform.alert.press('Choose photo');
    await advance(100);
    expect(phone.platform.alert.shown.map((alert) => alert.title)).toEqual([
      'Plant a photo? 🙊',
      'Could not plant photo',
    ]);
    // The upload fails after [true, false] was reported, so only the last report shows that the
    // flags were cleared.
    expect(flags(phone).at(-1)).toEqual([false, false]);
    expect(phone.errors()).toContain('plantPhoto');
  });

  // 13.7 is refused at its first part, 13 against 14. The second row uses 17.4 so that only the
  // limited library can be the reason.
  it.each([
    ['iOS 13', { osVersion: '13.7' }, false, 'Plant a photo requires iOS 14 or later'],
    [
      'a limited library',
      { osVersion: '17.4' },
      true,
      'Plant a photo is not available when using Limited Photos Library',
    ],
  ])('on %s nothing is written and the reason is shown', async (_name, options, limited, reason) => {
    const phone = planter(options);
    if (limited) phone.dispatch(setMediaPermissions('limited'));
    phone.dispatch(plantPhoto({ gameId: 'g' }));
    await advance();
    expect(phone.platform.alert.shown.map((alert) => alert.title)).toEqual([reason]);
    // Both checks run before the first report, so a refusal leaves no flags to clear.
    expect(phone.gateway.reportPhotoPlanting).not.toHaveBeenCalled();
  });

  it.each([
    ['photo', 'photo'],
    ['video', 'video'],
    ['mixed', 'all'],
    [undefined, 'photo'],
  ])('a %s game opens the picker for %s', async (mode, pickType) => {
    const phone = planter();
    // Shown over the video game from planter; a record without a mode falls back to photo.
    phone.showGame('g', { ...lobbyGame(), mode } as GameRecord);
    const pick = picks(phone);
    phone.dispatch(plantPhoto({ gameId: 'g' }));
    await advance();
    phone.platform.alert.press('Choose photo');
    await advance(100);
    expect(pick.mock.calls.map(([type]) => type)).toEqual([pickType]);
  });

  it('a planted video goes up with its own duration, and a planting after one ended runs again', async () => {
    const phone = planter();
    picks(phone);
    // The second round works only because plantPhoto removes the game's id when a run ends.
    for (let planting = 0; planting < 2; planting++) {
      phone.dispatch(plantPhoto({ gameId: 'g' }));
      await advance();
      phone.platform.alert.press('Choose photo');
      await advance(100);
    }
    // The clip's own 4000 is passed on; 0 would mean that the duration was lost on the way.
    expect(phone.gateway.uploadPhoto.mock.calls.map(([upload]) => upload.mediaDuration)).toEqual([
      4000, 4000,
    ]);
  });
});
