// The home screen: the logo, the step menu, and the bottom row of solo mode, the configured
// placeholder buttons and the settings sheet. It keeps the menu above the on-screen keyboard, and a
// tap on empty space takes the menu back to its first step.
import type { ActionSheetOptions } from '@expo/react-native-action-sheet';
import { memo, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  LayoutAnimation,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { useActionSheet } from '../components/ActionSheetHost';
import { useAppServices } from '../components/AppServices';
import { CircularButton } from '../components/CircularButton';
import { FakeButton } from '../components/FakeButton';
import { Keyboard, keyboardEventNames, type KeyboardEvent } from '../components/keyboard';
import { logo } from '../components/logo';
import { SafeAreaInsetBottom, SafeAreaInsetTop } from '../components/safeArea';
import {
  addTransitions,
  isHeldWhileFading,
  type ScreenTransitionProps,
  type TransitionedScreenProps,
} from '../components/transitions';
import { t } from '../i18n';
import {
  deleteAccount,
  enterSoloWhirlo,
  homeScreenDidMount,
  PRIVACY_POLICY_URL,
  resetHomeMenu,
  selectButtonsAtLocation,
  selectGooglePhotosIsEnabled,
  selectGooglePhotosUserEmail,
  selectHomeMenu,
  selectIsConnectedToGooglePhotos,
  selectLayoutAtLocation,
  selectMediaAccessIsLimited,
  selectPlayerId,
  selectSneakPeekIsEnabled,
  selectSoloWhirloIsEnabled,
  selectSoloWhirloIsPreparing,
  SUPPORT_EMAIL,
  TERMS_OF_USE_URL,
  type HomeMenu,
  type PlacedFakeButton,
} from '../state';
import type { StateTree } from '../state/store';
import { useFlowPress } from './flowPress';
import {
  buildSettingsSheet,
  DELETE_ACCOUNT_TITLE,
  supportMailUrl,
  type SettingsInputs,
} from './homeSettings';
import { MainMenu } from './MainMenu';
import { openAddress } from './openAddress';

/**
 * The key of this row in the remote configuration. useHomeInputs passes it, with the same list of
 * layouts, to both the layout and the button selector, so the labels and the buttons are looked up
 * for one and the same place.
 */
export const HOME_BOTTOM_ROW = 'homeBottomRow';
export const HOME_BOTTOM_ROW_LAYOUTS = ['circularButtonsWithLabels', 'circularButtonsWithoutLabels'] as const;
/**
 * Must keep the spelling of the second entry above. The layout reaches the view as a plain string,
 * so the type checker would not notice a difference and the labels would simply stay visible.
 */
const WITHOUT_LABELS = 'circularButtonsWithoutLabels';

/**
 * What the view reads from the store. It extends SettingsInputs so that openSettings can hand the
 * view's props to buildSettingsSheet as they are.
 */
interface HomeInputs extends SettingsInputs {
  playerId: string | null;
  currentMenu: HomeMenu;
  soloWhirloIsEnabled: boolean;
  soloWhirloIsPreparing: boolean;
  bottomRowLayout: string;
  bottomRowFakeButtons: readonly PlacedFakeButton[];
}

interface HomeViewProps extends TransitionedScreenProps, HomeInputs {
  showActionSheetWithOptions: (options: ActionSheetOptions, callback: (index?: number) => void) => void;
}

/**
 * The part of the screen's box that the keyboard covers; never below 0, which a keyboard frame
 * below the box (a floating or external keyboard) would otherwise give.
 */
export function coveredHeight(containerY: number, containerHeight: number, keyboardY: number): number {
  // The bottom edge of the box minus the top edge of the keyboard. A box at 0 with height 800 and
  // a keyboard at 500 give 300; a keyboard at 900 would give -100 and is raised to 0, since the
  // result is used as a height.
  return Math.max(0, containerY + containerHeight - keyboardY);
}

/**
 * A phone's text field takes the touch for itself; a browser's lets its click reach the touch area
 * around it, where it must not count as a tap on empty space.
 */
function isTextField(target: unknown): boolean {
  // The target is examined as unknown because its form depends on the platform. The null test is
  // needed since typeof null is also 'object'; a target that is not an object gives undefined and
  // so counts as empty space.
  const tagName =
    typeof target === 'object' && target !== null ? (target as { tagName?: unknown }).tagName : undefined;
  return tagName === 'INPUT' || tagName === 'TEXTAREA';
}

function HomeView(props: HomeViewProps) {
  const { transitions, currentMenu, showActionSheetWithOptions } = props;
  const dispatch = useDispatch();
  const { platform, device, alerts } = useAppServices();
  // Zero until the first onLayout. The y is relative to the parent view, while the keyboard's y is
  // a screen position, so the subtraction in coveredHeight relies on the parent starting at the
  // top of the screen.
  const [container, setContainer] = useState({ y: 0, height: 0 });
  // The y is read while isShown is true, so hiding changes the flag alone and leaves the last
  // position in place.
  const [keyboard, setKeyboard] = useState({ isShown: false, y: 0 });

  // Runs after the first drawing, and again if the operating system value changes, in which case
  // homeScreenDidMount is dispatched again and the listeners are bound to the new event names.
  useEffect(() => {
    dispatch(homeScreenDidMount());
    // The names of the show and hide events depend on the operating system, so they are asked for
    // here and not written out.
    const { show, hide } = keyboardEventNames(device.os);
    const subscriptions = [
      Keyboard.addListener(show, (event: KeyboardEvent) =>
        setKeyboard({ isShown: true, y: event.endCoordinates.screenY }),
      ),
      Keyboard.addListener(hide, () => setKeyboard((shown) => ({ ...shown, isShown: false }))),
    ];
    // Without the removal, listeners of an unmounted screen would go on setting its state, and a
    // rerun of the effect would leave two pairs active.
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [dispatch, device.os]);

  // A new menu step and the keyboard's arrival or departure move the layout with a spring.
  const animated = useRef({ currentMenu, isShown: keyboard.isShown });
  // The ref starts with the values of the first drawing, so the first run returns early and
  // mounting asks for no spring. A change of the keyboard's height while it stays shown is not
  // compared either, so it requests no animation here.
  useEffect(() => {
    const before = animated.current;
    if (before.currentMenu === currentMenu && before.isShown === keyboard.isShown) return;
    // Remembered before the animation is requested, so the next run compares with this state. A
    // ref serves because the change must not cause another drawing.
    animated.current = { currentMenu, isShown: keyboard.isShown };
    LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
  }, [currentMenu, keyboard.isShown]);

  // The height measured here feeds the footer's height while the keyboard is up, so it has to
  // follow every new layout of the screen's box, such as after a rotation.
  const onLayout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setContainer({ y, height });
  };

  // A tap has two effects, the menu's reset and the closing of the keyboard. A tap in a text field
  // must have neither, or a browser user could not keep the focus in the field.
  const onTapEmptySpace = (event: GestureResponderEvent) => {
    if (isTextField(event.target)) return;
    dispatch(resetHomeMenu());
    Keyboard.dismiss();
  };

  const enterSolo = useFlowPress(props.soloWhirloIsPreparing, () => dispatch(enterSoloWhirlo()));

  // The alert's promise carries the answer: the cancel button resolves it with false, the
  // destructive one with true. The void marks the promise as deliberately not awaited by the
  // caller.
  const confirmDeletion = () =>
    void alerts
      .showAlert<boolean>(DELETE_ACCOUNT_TITLE, undefined, (resolve) => [
        { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('help.deleteAccount'), style: 'destructive', onPress: () => resolve(true) },
      ])
      .then((confirmed) => {
        // The deletion is dispatched on true alone, so any other outcome leaves the account as it
        // is.
        if (confirmed) dispatch(deleteAccount());
      });

  // The sheet is built at the moment of the press from the current props. Its entries are kept for
  // the callback, because the action sheet reports a bare index and the options are a plain list
  // of texts in the same order.
  const openSettings = () => {
    const sheet = buildSettingsSheet(props);
    showActionSheetWithOptions(
      {
        options: sheet.entries.map((entry) => entry.text),
        cancelButtonIndex: sheet.cancelButtonIndex,
        destructiveButtonIndex: sheet.destructiveButtonIndex,
        message: sheet.message,
      },
      (index) => {
        // The index may be undefined, and the optional access also covers an index without an
        // entry. In both cases the effect is undefined and the switch falls to its empty default,
        // so nothing happens.
        const effect = index === undefined ? undefined : sheet.entries[index]?.effect;
        switch (effect?.kind) {
          case 'dispatch':
            dispatch(effect.action);
            return;
          case 'termsOfUse':
            openAddress(platform.linking, TERMS_OF_USE_URL);
            return;
          case 'privacyPolicy':
            openAddress(platform.linking, PRIVACY_POLICY_URL);
            return;
          case 'contactSupport':
            // The player's id goes into the address together with the device; it may still be null
            // here, as selectPlayerId can give no id.
            openAddress(platform.linking, supportMailUrl(SUPPORT_EMAIL, device, props.playerId));
            return;
          case 'deleteAccount':
            // Choosing the entry does not delete anything yet: a separate alert asks first.
            confirmDeletion();
            return;
          default:
        }
      },
    );
  };

  // Gives each button of the row its label or undefined, so one layout value governs solo mode,
  // the configured buttons and settings alike. It also passes on the undefined of a configured
  // button that has no label.
  const label = (text: string | undefined) => (props.bottomRowLayout === WITHOUT_LABELS ? undefined : text);

  // Header and footer both have flex 1, which holds the menu between equal shares of the spare
  // height. While the keyboard is shown, the footer takes the covered height instead and the
  // header gets what is left, so the menu ends above the keyboard. With 300 covered, the footer is
  // 300 high.
  return (
    // The tap area is for taps only: on a computer's keyboard it would be a Tab stop as big as the screen.
    <TouchableWithoutFeedback
      onPress={onTapEmptySpace}
      accessible={false}
      focusable={false}
      testID="home-empty-space"
    >
      <View style={styles.screen} onLayout={onLayout} testID="home-screen">
        <SafeAreaInsetTop minimumInset={45} />
        <Animated.View style={[styles.header, transitions.fadeInAndOutTop]}>
          <Image testID="home-logo" source={logo} resizeMode="contain" style={styles.logo} />
        </Animated.View>
        <Animated.View style={transitions.fadeInAndOut}>
          <MainMenu />
        </Animated.View>
        <Animated.View
          testID="home-footer"
          style={[
            keyboard.isShown
              ? { height: coveredHeight(container.y, container.height, keyboard.y) }
              : styles.footer,
            styles.footerContent,
            transitions.fadeInAndOutBottom,
          ]}
        >
          <View style={styles.bottomRow}>
            {props.soloWhirloIsEnabled ? (
              <CircularButton
                testID="home-solo-button"
                icon="🎲"
                label={label(t('home.soloWhirlo'))}
                onPress={enterSolo}
                style={styles.rowButton}
              />
            ) : null}
            {props.bottomRowFakeButtons.map((entry) => (
              <FakeButton
                key={entry.buttonId}
                buttonId={entry.buttonId}
                locationId={entry.locationId}
                layout={entry.layout}
                dialog={entry.dialog}
              >
                {(onPress) => (
                  <CircularButton
                    testID={`home-fake-button-${entry.buttonId}`}
                    icon={entry.button?.icon ?? ''}
                    label={label(entry.button?.label)}
                    onPress={onPress}
                    style={styles.rowButton}
                  />
                )}
              </FakeButton>
            ))}
            <CircularButton
              testID="home-settings-button"
              icon="⚙️"
              label={label(t('home.help'))}
              onPress={openSettings}
              style={styles.rowButton}
            />
          </View>
          <SafeAreaInsetBottom />
        </Animated.View>
      </View>
    </TouchableWithoutFeedback>
  );
}

// Not redrawn while the screen fades in or out.
const TransitionedHome = addTransitions(memo(HomeView, isHeldWhileFading));

/**
 * Each value has its own subscription, so the hooks must run unconditionally and in the same order
 * on every drawing.
 */
function useHomeInputs(): HomeInputs {
  // The comparisons with true turn a setting that has not been given, or has any other value, into
  // false; the view then deals with plain booleans.
  return {
    playerId: useSelector(selectPlayerId),
    currentMenu: useSelector(selectHomeMenu),
    soloWhirloIsEnabled: useSelector(selectSoloWhirloIsEnabled) === true,
    soloWhirloIsPreparing: useSelector(selectSoloWhirloIsPreparing),
    sneakPeekIsEnabled: useSelector(selectSneakPeekIsEnabled) === true,
    mediaAccessIsLimited: useSelector(selectMediaAccessIsLimited),
    googlePhotosIsEnabled: useSelector(selectGooglePhotosIsEnabled) === true,
    isConnectedToGooglePhotos: useSelector(selectIsConnectedToGooglePhotos),
    googlePhotosUserEmail: useSelector(selectGooglePhotosUserEmail),
    bottomRowLayout: useSelector((state: StateTree) =>
      selectLayoutAtLocation(state, HOME_BOTTOM_ROW, HOME_BOTTOM_ROW_LAYOUTS),
    ),
    bottomRowFakeButtons: useSelector((state: StateTree) =>
      selectButtonsAtLocation(state, HOME_BOTTOM_ROW, HOME_BOTTOM_ROW_LAYOUTS),
    ),
  };
}

/** The store binding around the action-sheet binding around the fading screen. */
export function Home(props: ScreenTransitionProps) {
  // The store is read out here, outside the fading wrapper, so the values keep arriving during a
  // fade even though the memoized view inside is held back.
  const inputs = useHomeInputs();
  const { showActionSheetWithOptions } = useActionSheet();
  return <TransitionedHome {...props} {...inputs} showActionSheetWithOptions={showActionSheetWithOptions} />;
}

/**
 * The footer's flex is kept apart from footerContent so that the keyboard's fixed height can
 * replace the first while the alignment to the bottom edge stays. Were flex part of footerContent,
 * it would compete with that height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  logo: { flex: 1, width: '100%', maxWidth: 355 },
  footer: { flex: 1 },
  footerContent: { justifyContent: 'flex-end' },
  bottomRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end' },
  rowButton: { marginHorizontal: 10 },
});
