// The chat overlay over the game screens: the newest message at the top for a few seconds, and on
// the lobby a text bar at the bottom; with the keyboard up, the earlier messages above the bar.
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { USE_NATIVE_DRIVER } from '../components/animation';
import { ColorPalette } from '../components/colors';
import { Emoji } from '../components/Emoji';
import { Keyboard, keyboardEventNames, type KeyboardEvent } from '../components/keyboard';
import { SafeAreaInsetBottom } from '../components/safeArea';
import { Text } from '../components/Text';
import { TextInput } from '../components/TextInput';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { t } from '../i18n';
import { selectChatIsEnabled, selectMessages, selectServerTime, sendMessage } from '../state';
import type { StateTree } from '../state/store';
import {
  getKeyboardPadding,
  getMessagesTopPosition,
  INITIAL_TOP_POSITION,
  isOldMessageVisible,
  splitMessages,
  type Measurements,
} from './chatModel';
import { useHeldWhile } from './heldWhile';
import type { ChatOverlayProps } from './chatOverlayProps';

export { CHAT_BAR_HEIGHT, MESSAGE_DISPLAY_DURATION } from './chatModel';

const BUBBLE_MARGIN = 5;
const TOP_MOVE_DURATION = 200;
const FADE_IN_DURATION = 300;

/**
 * Builds a new object on each call, so the useSelector that runs it has to compare with
 * shallowEqual. With the default identity check, the overlay would be drawn again on every store
 * change, even one that leaves all three values as they were.
 */
function selectChatInputs(state: StateTree, gameId: string | undefined) {
  return {
    chatIsEnabled: selectChatIsEnabled(state, gameId),
    messages: selectMessages(state, gameId),
    serverTime: selectServerTime(state),
  };
}

type ChatProps = ChatOverlayProps & TransitionedScreenProps;

/**
 * Layout and keyboard events write into measurements, getMessagesTopPosition turns these into an
 * offset for the list, and an effect moves the list there. The message list itself comes from the
 * store, through values that are held while isTransitioning is true.
 */
function ChatOverlay({ gameId, showTextInput, isTransitioning, transitions }: ChatProps) {
  const dispatch = useDispatch();
  const current = useSelector((state: StateTree) => selectChatInputs(state, gameId), shallowEqual);
  // The overlay does not redraw while the lobby fades: it keeps what it drew last.
  const { chatIsEnabled, messages, serverTime } = useHeldWhile(isTransitioning, current);
  // Held like the store values, so a showTextInput that changes in the middle of a fade does not
  // add or remove the bar until the fade has ended.
  const textInputIsShown = useHeldWhile(isTransitioning, showTextInput);

  // The sizes are zero until the first onLayout reports them, so the first draw works with a
  // container and a list of no height. The fields are filled by separate events and may for a
  // moment belong to different layouts.
  const [measurements, setMeasurements] = useState<Measurements>({
    containerHeight: 0,
    containerY: 0,
    allMessagesHeight: 0,
    oldMessagesHeight: 0,
    keyboardIsShown: false,
    keyboardY: 0,
  });
  const [messageText, setMessageText] = useState('');
  // Merges a patch into the latest state, not the state of the render that made the callback, so
  // several layout events in one batch do not overwrite each other. When no patched field differs,
  // the same object is returned and React skips the update; a repeated allMessagesHeight of 120
  // therefore ends here and cannot keep a cycle of layout and redraw going.
  const measure = (patch: Partial<Measurements>) =>
    setMeasurements((m) =>
      (Object.keys(patch) as (keyof Measurements)[]).every((k) => m[k] === patch[k]) ? m : { ...m, ...patch },
    );

  // Subscribes once for the life of the overlay. The empty dependency list works because measure
  // uses nothing from its render but the state setter, so the copy from the first render stays
  // valid.
  useEffect(() => {
    const names = keyboardEventNames(Platform.OS);
    const shown = Keyboard.addListener(names.show, (event: KeyboardEvent) =>
      measure({ keyboardIsShown: true, keyboardY: event.endCoordinates.screenY }),
    );
    // keyboardY keeps its last value after hiding, so it means something only while
    // keyboardIsShown is true.
    const hidden = Keyboard.addListener(names.hide, () => measure({ keyboardIsShown: false }));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // The initializer function runs on the first render alone, so one Animated.Value lives as long
  // as the overlay and running moves are not lost on a redraw.
  const [animatedTopPosition] = useState(() => new Animated.Value(INITIAL_TOP_POSITION));
  // Holds the target of the last move started, not where the list is at this moment. It is a ref
  // because changing it must not cause a redraw.
  const lastAnimatedTopPositionValue = useRef(INITIAL_TOP_POSITION);
  const top = getMessagesTopPosition(measurements);
  // After every drawn update: a new place for the list is reached by a shift, not a relayout.
  useEffect(() => {
    // The effect has no dependency list and runs after each render, so this test is what keeps a
    // move from being restarted. While the chat is disabled the ref stays untouched, and the move
    // is made once the chat is enabled.
    if (!chatIsEnabled || top === lastAnimatedTopPositionValue.current) return;
    // Stored before the animation starts: a redraw halfway through the 200 ms then finds top equal
    // to the target and leaves the move alone. A different top starts a new timing on the same
    // value, which takes over from the current position.
    lastAnimatedTopPositionValue.current = top;
    Animated.timing(animatedTopPosition, {
      toValue: top,
      duration: TOP_MOVE_DURATION,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  });
  useEffect(() => () => animatedTopPosition.stopAnimation(), [animatedTopPosition]);

  // Stands below all the hooks, since React needs the same hooks in the same order on every
  // render. The component stays mounted here, so the measurements and any typed text are kept.
  if (!chatIsEnabled) return null;

  // A message that passes from newMessage to oldMessages gets a new Bubble there, because React
  // matches keys among siblings alone. That second Bubble is not given fadesIn and is drawn at
  // full opacity at once.
  const { newMessage, oldMessages } = splitMessages(messages, serverTime);
  const { keyboardIsShown } = measurements;
  // Counts only while the keyboard is up, when the space under the text bar is at least this plus
  // 10: a padding of 310 asks for 320.
  const keyboardPadding = getKeyboardPadding(measurements);
  const heightOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.height;

  // Empty text sends nothing, but text made of spaces is sent as it stands. The field is cleared
  // in both cases, and with blurOnSubmit off it keeps the focus for the next message.
  const send = () => {
    if (messageText !== '') dispatch(sendMessage({ text: messageText }));
    setMessageText('');
  };

  return (
    <View
      testID="chat"
      style={[StyleSheet.absoluteFill, { overflow: 'hidden' }]}
      pointerEvents={keyboardIsShown ? 'auto' : 'box-none'}
      onLayout={(event) =>
        measure({ containerHeight: event.nativeEvent.layout.height, containerY: event.nativeEvent.layout.y })
      }
    >
      {keyboardIsShown ? (
        <Pressable
          testID="chat-keyboard-backdrop"
          aria-label="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.3)' }]}
          onPress={() => Keyboard.dismiss()}
        />
      ) : null}
      <Animated.View
        testID="chat-messages"
        pointerEvents="none"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          padding: 5,
          transform: [{ translateY: animatedTopPosition }],
        }}
        onLayout={(event) => measure({ allMessagesHeight: heightOf(event) })}
      >
        <View
          testID="chat-old-messages"
          onLayout={(event) => measure({ oldMessagesHeight: heightOf(event) })}
        >
          {oldMessages.map((message, index) => (
            <Bubble
              key={message.id}
              name={message.name}
              text={message.text}
              isReaction={message.isReaction === true}
              hidden={!isOldMessageVisible(index, oldMessages.length)}
            />
          ))}
        </View>
        {newMessage ? (
          <View testID="chat-new-message">
            <Bubble
              key={newMessage.id}
              name={newMessage.name}
              text={newMessage.text}
              isReaction={newMessage.isReaction === true}
              fadesIn
            />
          </View>
        ) : null}
      </Animated.View>
      {textInputIsShown ? (
        <Animated.View
          style={[{ position: 'absolute', left: 0, right: 0, bottom: 0 }, transitions.fadeInAndOutBottom]}
        >
          <View
            style={{
              height: 42,
              marginHorizontal: 10,
              borderRadius: 16,
              backgroundColor: ColorPalette.darkShade,
              justifyContent: 'center',
            }}
          >
            <TextInput
              testID="chat-text-input"
              style={{ flex: 1, paddingHorizontal: 10, fontSize: 18, color: ColorPalette.white }}
              value={messageText}
              onChangeText={setMessageText}
              placeholder={t('chat.placeholder')}
              placeholderTextColor="rgba(255, 255, 255, 0.7)"
              returnKeyType="send"
              keyboardAppearance="dark"
              blurOnSubmit={false}
              onSubmitEditing={send}
            />
          </View>
          <SafeAreaInsetBottom minimumInset={keyboardIsShown ? 10 + keyboardPadding : undefined} />
        </Animated.View>
      ) : null}
    </View>
  );
}

export interface BubbleProps {
  name: string | undefined;
  /**
   * Typed unknown because the value is checked when drawn, not by the caller; see content below.
   */
  text: unknown;
  isReaction: boolean;
  fadesIn?: boolean;
  hidden?: boolean;
}

/** One message; hidden, it keeps the space it last took. Text is always drawn as text. */
export function Bubble({ name, text, isReaction, fadesIn = false, hidden = false }: BubbleProps) {
  // Filled by onLayout while the bubble is drawn and read once it is hidden. This works because
  // hiding changes the output of the same mounted Bubble, so its state survives; before the first
  // layout it is 0.
  const [height, setHeight] = useState(0);
  // Decided at mounting: a later change of fadesIn has no effect. Undefined means no animation and
  // no opacity style.
  const [opacity] = useState(() => (fadesIn ? new Animated.Value(0) : undefined));
  useEffect(() => {
    if (!opacity) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_DURATION,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fade.start();
    // Ends the fade if the bubble is unmounted within its 300 ms.
    return () => fade.stop();
  }, [opacity]);

  if (hidden) return <View testID="chat-bubble-hidden" style={{ height: height + BUBBLE_MARGIN }} />;
  // A value that is not a string becomes empty text, for a reaction as well. Passing an object on
  // as a child would make React throw and take the screen down.
  const content = typeof text === 'string' ? text : '';
  return (
    <Animated.View
      testID="chat-bubble"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={[
        {
          alignSelf: 'flex-start',
          flexDirection: 'row',
          margin: BUBBLE_MARGIN,
          borderRadius: 8,
          overflow: 'hidden',
          backgroundColor: ColorPalette.white,
        },
        opacity ? { opacity } : null,
      ]}
    >
      <View style={{ width: 8, backgroundColor: ColorPalette.red }} />
      <View style={{ marginLeft: 5, paddingVertical: 5, paddingRight: 8, flexShrink: 1 }}>
        <Text testID="chat-bubble-name" style={{ fontSize: 14, lineHeight: 18, color: ColorPalette.red }}>
          {name ?? ''}
        </Text>
        {isReaction ? (
          <Emoji icon={content} size={30} containerStyle={{ marginTop: 5 }} />
        ) : (
          <Text
            testID="chat-bubble-text"
            multiline
            style={{ fontSize: 14, lineHeight: 18, color: ColorPalette.black }}
          >
            {content}
          </Text>
        )}
      </View>
    </Animated.View>
  );
}

export const Chat = addTransitions(ChatOverlay);
