// The lobby's invite dialog: the friends from earlier games with a button each, and the tiles that
// share the PIN by one channel or another. What was invited or copied lasts while the dialog is
// shown; the lobby mounts it anew each time it opens.
import { useState } from 'react';
import { Image, ScrollView, View, type ImageResizeMode, type ImageSourcePropType } from 'react-native';
import { Button } from '../components/Button';
import { Card } from '../components/Card';
import { ColorPalette } from '../components/colors';
import { Text } from '../components/Text';
import { TouchableScale } from '../components/TouchableScale';
import { getDateLocales, t } from '../i18n';
import dotsImage from '../images/dots.png';
import linkImage from '../images/link.png';
import messagesImage from '../images/messages.png';
import snapchatImage from '../images/snapchat.png';
import type { Friend } from '../state';

/**
 * Each number tells how many of the unit make one of the next, so the order from small to large
 * matters. A month counts as 52 / 12, about 4.33 weeks. Infinity ends the chain: any finite number
 * of years fits.
 */
const RELATIVE_UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 7],
  ['week', 52 / 12],
  ['month', 12],
  ['year', Infinity],
];

/** How long ago `then` was, as the device language says it ("3 days ago"). */
export function formatTimeAgo(
  then: number,
  now: number,
  locales: readonly string[] = getDateLocales(),
): string {
  // In seconds, and negative for a time in the past, which is the sign Intl.RelativeTimeFormat
  // words as "ago".
  let amount = (then - now) / 1000;
  // Moves to the next unit until the amount is below one of the unit after it. Three days are
  // -259200 seconds, then -4320 minutes, then -72 hours, then -3 days; 3 is less than 7, so days
  // are used.
  for (const [unit, inNext] of RELATIVE_UNITS) {
    if (Math.abs(amount) < inNext) {
      // The amount is rounded after the unit is chosen. With numeric 'auto' the language may use a
      // word instead of a number, such as "yesterday" for -1 day. The spread makes a mutable copy
      // of the readonly list for the constructor.
      return new Intl.RelativeTimeFormat([...locales], { numeric: 'auto' }).format(Math.round(amount), unit);
    }
    amount /= inNext;
  }
  // Reached when not even the last comparison holds, as with NaN from an invalid time, so such a
  // friend gets an empty text and no exception from the formatter.
  return '';
}

export interface ShareButtonProps {
  imageSource: ImageSourcePropType;
  imageResizeMode: ImageResizeMode;
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The label is both the visible caption and the accessible name, so a tile whose label changes is
 * announced by its new name too. The corner radius is 55 × 0.375 = 20.625, and the hidden overflow
 * cuts the image to that shape.
 */
export function ShareButton({ imageSource, imageResizeMode, label, onPress, testID }: ShareButtonProps) {
  return (
    <TouchableScale testID={testID} aria-label={label} onPress={onPress} style={{ alignItems: 'center' }}>
      <View
        style={{
          width: 55,
          height: 55,
          borderRadius: 20.625,
          overflow: 'hidden',
          backgroundColor: ColorPalette.darkShade,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Image source={imageSource} resizeMode={imageResizeMode} style={{ width: 55, height: 55 }} />
      </View>
      <Text style={{ marginTop: 5, fontSize: 12, color: ColorPalette.gray, textAlign: 'center' }}>
        {label}
      </Text>
    </TouchableScale>
  );
}

/**
 * The dialog reports presses through these callbacks and decides nothing about how an invitation
 * or the PIN is sent. Friends are drawn in the order given, so sorting is up to the caller.
 */
export interface InviteFriendsDialogProps {
  friends: readonly Friend[];
  /**
   * A friend whose id is in this list cannot be invited, whether or not an invitation was sent
   * from here.
   */
  joinedPlayerIds: readonly string[];
  showShareButtons: boolean;
  onInviteButtonPress: (playerId: string) => void;
  onCopyButtonPress: () => void;
  onMessageButtonPress: () => void;
  onSnapchatButtonPress: () => void;
  onMoreButtonPress: () => void;
}

export function InviteFriendsDialog({
  friends,
  joinedPlayerIds,
  showShareButtons,
  onInviteButtonPress,
  onCopyButtonPress,
  onMessageButtonPress,
  onSnapchatButtonPress,
  onMoreButtonPress,
}: InviteFriendsDialogProps) {
  // Held here and not in the store, so it covers the invitations sent since this mounting and
  // starts empty with the next.
  const [invitedIds, setInvitedIds] = useState<readonly string[]>([]);
  const [copied, setCopied] = useState(false);
  // The times are read once, when the dialog opens.
  const [now] = useState(() => Date.now());

  // Built anew on each drawing so that the copy tile's label follows the state. The type makes
  // testID required, because it is also the key of the tile in the list below.
  const shareTiles: (ShareButtonProps & { testID: string })[] = [
    {
      testID: 'share-copy',
      imageSource: { uri: linkImage },
      imageResizeMode: 'center',
      label: copied ? 'Copied' : 'Copy',
      // The label changes with the press itself, without waiting for word that the copying
      // succeeded, and nothing sets it back while the dialog stays mounted.
      onPress: () => {
        setCopied(true);
        onCopyButtonPress();
      },
    },
    {
      testID: 'share-message',
      imageSource: { uri: messagesImage },
      imageResizeMode: 'cover',
      label: 'Message',
      onPress: onMessageButtonPress,
    },
    {
      testID: 'share-snapchat',
      imageSource: { uri: snapchatImage },
      imageResizeMode: 'cover',
      label: 'Snapchat',
      onPress: onSnapchatButtonPress,
    },
    {
      testID: 'share-more',
      imageSource: { uri: dotsImage },
      imageResizeMode: 'center',
      label: 'More',
      onPress: onMoreButtonPress,
    },
  ];

  // The card grows to at most 500. The list of friends may shrink and scroll inside it, which
  // leaves room for the share tiles below a long list.
  return (
    <Card
      testID="invite-friends-dialog"
      role="dialog"
      aria-label={t('lobby.inviteFriends.inviteFriends')}
      style={{ width: 300, maxHeight: 500, padding: 20 }}
    >
      <Text style={{ color: ColorPalette.gray, textAlign: 'center' }}>
        {`${t('lobby.inviteFriends.inviteFriends')} 👋`}
      </Text>
      {friends.length > 0 ? (
        <ScrollView style={{ marginTop: 10, flexShrink: 1 }}>
          {friends.map((friend) => {
            // The two reasons for a disabled button look different: an invited friend's button
            // reads as sent, while a friend who joined without an invitation from here keeps the
            // invite text, at half opacity.
            const wasInvited = invitedIds.includes(friend.id);
            const disabled = wasInvited || joinedPlayerIds.includes(friend.id);
            return (
              <View
                key={friend.id}
                testID={`friend-${friend.id}`}
                style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 5 }}
              >
                <View style={{ flex: 1, marginRight: 10 }}>
                  <Text>{friend.name}</Text>
                  {friend.lastPlayedWithAt !== undefined ? (
                    <Text style={{ fontSize: 12, color: ColorPalette.gray }}>
                      {formatTimeAgo(friend.lastPlayedWithAt, now)}
                    </Text>
                  ) : null}
                </View>
                <Button
                  testID={`invite-friend-${friend.id}`}
                  size="small"
                  color="green"
                  text={wasInvited ? t('lobby.inviteFriends.sent') : t('lobby.inviteFriends.invite')}
                  disabled={disabled}
                  style={{ width: 100, opacity: disabled ? 0.5 : 1 }}
                  onPress={() => {
                    // The updater works on the latest list and returns that same list if the id is
                    // already in it, so an id is held once and a repetition changes no state.
                    setInvitedIds((ids) => (ids.includes(friend.id) ? ids : [...ids, friend.id]));
                    onInviteButtonPress(friend.id);
                  }}
                />
              </View>
            );
          })}
        </ScrollView>
      ) : null}
      {showShareButtons ? (
        <View style={{ flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 15 }}>
          {shareTiles.map((tile) => (
            <ShareButton key={tile.testID} {...tile} />
          ))}
        </View>
      ) : null}
    </Card>
  );
}
