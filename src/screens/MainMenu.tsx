// The home screen's step menu: a name, then either a new game (mode, perhaps a photo filter, then
// a game length) or a PIN to join one. The step lives in the session's home-menu record and the
// fields show the session's inputs; the menu keeps nothing of its own but the handles of its two
// fields and of their shakes.
import { useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type TextInput } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { useAppServices } from '../components/AppServices';
import { Button } from '../components/Button';
import { ButtonShapedTextInput } from '../components/ButtonShapedTextInput';
import { getGameModeColor, type GradientColorName } from '../components/colors';
import { Shakeable, type ShakeHandle } from '../components/Shakeable';
import { t } from '../i18n';
import {
  createGame,
  GameMode,
  joinGame,
  sanitizeGamePin,
  sanitizeUsername,
  selectFilterConfigs,
  selectFilterSelectionFromHomeScreenIsEnabled,
  selectGameLengthConfigs,
  selectGamePinInputValue,
  selectGamePinInputValueIsSane,
  selectHomeMenu,
  selectIsJoiningGame,
  selectMixedWhirloIsEnabled,
  selectUsernameInputValue,
  selectUsernameInputValueIsSane,
  setGamePinInputValue,
  setHomeMenu,
  setUsernameInputValue,
  type CreateGamePayload,
  type FilterOption,
  type GameLengthOption,
  type HomeMenu,
  type JoinGamePayload,
  type ListedPreset,
} from '../state';
import { useFlowPress } from './flowPress';

export type MenuField = 'username' | 'game-pin';

/** What a press does: move to another step, enter a game, or refuse by shaking a field. */
export type MenuPress =
  | { kind: 'step'; menu: HomeMenu }
  | { kind: 'createGame'; payload: CreateGamePayload }
  | { kind: 'joinGame'; payload: JoinGamePayload }
  | { kind: 'refuse'; field: MenuField };

export interface MenuButton {
  testID: string;
  text: string;
  icon?: string;
  color: GradientColorName;
  press: MenuPress;
}

/** Slot 0 holds a field or nothing, the later slots a button or nothing. */
export type MenuSlot = { field: MenuField } | MenuButton | null;

export interface MenuInputs {
  menu: HomeMenu;
  usernameIsSane: boolean;
  gamePinIsSane: boolean;
  gamePin: string;
  mixedWhirloIsEnabled: boolean;
  filterSelectionIsEnabled: boolean;
  filterConfigs: readonly ListedPreset<FilterOption>[];
  gameLengthConfigs: readonly ListedPreset<GameLengthOption>[];
}

/** The step's slots, top to bottom; a step outside the table shows the first one. */
export function buildMenuSlots(inputs: MenuInputs): MenuSlot[] {
  const { menu, usernameIsSane, gamePinIsSane, gamePin } = inputs;
  const color = getGameModeColor(menu.mode);
  const mode = menu.mode ?? GameMode.PhotoWhirlo;
  const joinButton = (press: MenuPress): MenuButton => ({
    testID: 'home-join-game',
    text: t('home.joinGame'),
    color: 'red',
    press,
  });
  const nameOr = (press: MenuPress): MenuPress =>
    usernameIsSane ? press : { kind: 'refuse', field: 'username' };

  switch (menu.step) {
    case 'create':
      return [
        null,
        {
          testID: 'home-mode-photo',
          icon: '📷',
          text: t('common.photoWhirlo'),
          color: 'red',
          press: {
            kind: 'step',
            menu: {
              step: inputs.filterSelectionIsEnabled ? 'filter' : 'game-length',
              mode: GameMode.PhotoWhirlo,
            },
          },
        },
        {
          testID: 'home-mode-video',
          icon: '🎬',
          text: t('common.videoWhirlo'),
          color: 'blue',
          press: { kind: 'step', menu: { step: 'game-length', mode: GameMode.VideoWhirlo } },
        },
        inputs.mixedWhirloIsEnabled
          ? {
              testID: 'home-mode-mixed',
              icon: '🍿',
              text: t('common.mixedWhirlo'),
              color: 'mixedWhirlo',
              press: { kind: 'step', menu: { step: 'game-length', mode: GameMode.MixedWhirlo } },
            }
          : null,
      ];
    case 'filter':
      return [
        null,
        ...inputs.filterConfigs.map((filter): MenuButton => ({
          testID: `home-filter-${filter.id}`,
          text: filter.label ?? '',
          color,
          press: { kind: 'step', menu: { step: 'game-length', mode, filterConfigId: filter.id } },
        })),
      ];
    case 'game-length':
      return [
        null,
        ...inputs.gameLengthConfigs.map((length): MenuButton => ({
          testID: `home-game-length-${length.id}`,
          text: length.label ?? '',
          color,
          press: {
            kind: 'createGame',
            payload: {
              mode,
              ...(menu.filterConfigId !== undefined ? { filterConfigId: menu.filterConfigId } : {}),
              gameLengthConfigId: length.id,
            },
          },
        })),
      ];
    case 'join':
      return [
        { field: 'game-pin' },
        null,
        joinButton(
          gamePinIsSane ? { kind: 'joinGame', payload: { gamePin } } : { kind: 'refuse', field: 'game-pin' },
        ),
      ];
    case 'join-by-link':
      // The links flow put the link's PIN in the field and asks only for a usable name.
      return [
        { field: 'username' },
        null,
        joinButton(nameOr({ kind: 'joinGame', payload: { gamePin, joinedGameBy: 'link' } })),
      ];
    default:
      return [
        { field: 'username' },
        {
          testID: 'home-create-game',
          text: t('home.createGame'),
          color: 'red',
          press: nameOr({ kind: 'step', menu: { step: 'create' } }),
        },
        joinButton(nameOr({ kind: 'step', menu: { step: 'join' } })),
      ];
  }
}

/** The two fields; the field's identity key is its name, so the PIN field is a new one and takes the focus. */
const FIELDS = {
  username: {
    testID: 'home-name-input',
    sanitizer: sanitizeUsername,
    setValue: setUsernameInputValue,
    placeholder: 'home.name',
    keyboardType: 'name-phone-pad',
    autoFocus: false,
  },
  'game-pin': {
    testID: 'home-pin-input',
    sanitizer: sanitizeGamePin,
    setValue: setGamePinInputValue,
    placeholder: 'home.gamePin',
    keyboardType: 'phone-pad',
    autoFocus: true,
  },
} as const satisfies Record<MenuField, object>;

const isField = (slot: MenuSlot): slot is { field: MenuField } => slot !== null && 'field' in slot;

export function MainMenu() {
  const dispatch = useDispatch();
  const { haptics } = useAppServices();
  const menu = useSelector(selectHomeMenu);
  const username = useSelector(selectUsernameInputValue);
  const gamePin = useSelector(selectGamePinInputValue);
  const usernameIsSane = useSelector(selectUsernameInputValueIsSane);
  const gamePinIsSane = useSelector(selectGamePinInputValueIsSane);
  const mixedWhirloIsEnabled = useSelector(selectMixedWhirloIsEnabled);
  const filterSelectionIsEnabled = useSelector(selectFilterSelectionFromHomeScreenIsEnabled) === true;
  const filterConfigs = useSelector(selectFilterConfigs);
  const gameLengthConfigs = useSelector(selectGameLengthConfigs);
  const isJoiningGame = useSelector(selectIsJoiningGame);
  const usernameShake = useRef<ShakeHandle>(null);
  const gamePinShake = useRef<ShakeHandle>(null);
  const shakes: Record<MenuField, RefObject<ShakeHandle | null>> = {
    username: usernameShake,
    'game-pin': gamePinShake,
  };
  const usernameField = useRef<TextInput>(null);
  const gamePinField = useRef<TextInput>(null);
  const fields: Record<MenuField, RefObject<TextInput | null>> = {
    username: usernameField,
    'game-pin': gamePinField,
  };

  // An entry cancels the one under way, so a second tap while the first is handled is refused.
  const enter = useFlowPress(isJoiningGame, (press: MenuPress) => {
    if (press.kind === 'createGame') dispatch(createGame(press.payload));
    else if (press.kind === 'joinGame') dispatch(joinGame(press.payload));
  });
  const onPress = (press: MenuPress) => {
    switch (press.kind) {
      case 'step':
        dispatch(setHomeMenu(press.menu));
        return;
      case 'refuse':
        shakes[press.field].current?.shake();
        void haptics.error();
        // On a computer the press took the focus to the button; the field to mend gets it back.
        if (Platform.OS === 'web') fields[press.field].current?.focus();
        return;
      default:
        enter(press);
    }
  };

  const slots = buildMenuSlots({
    menu,
    usernameIsSane,
    gamePinIsSane,
    gamePin,
    mixedWhirloIsEnabled,
    filterSelectionIsEnabled,
    filterConfigs,
    gameLengthConfigs,
  });

  // Enter in the PIN field is the join button's press; the field keeps the focus for a retry.
  const joinButton = slots.find(
    (slot): slot is MenuButton => slot !== null && !isField(slot) && slot.testID === 'home-join-game',
  );
  const drawSlot = (slot: MenuSlot): ReactNode => {
    if (slot === null) return null;
    if (isField(slot)) {
      const field = FIELDS[slot.field];
      const submits = slot.field === 'game-pin' && joinButton !== undefined;
      return (
        <Shakeable key={slot.field} ref={shakes[slot.field]}>
          <ButtonShapedTextInput
            testID={field.testID}
            style={styles.field}
            textInputKey={slot.field}
            value={slot.field === 'username' ? username : gamePin}
            textSanitizer={field.sanitizer}
            onChangeText={(text) => dispatch(field.setValue(text))}
            placeholder={t(field.placeholder)}
            keyboardType={field.keyboardType}
            autoFocus={field.autoFocus}
            ref={fields[slot.field]}
            {...(submits
              ? { onSubmitEditing: () => onPress(joinButton.press), submitBehavior: 'submit' }
              : {})}
          />
        </Shakeable>
      );
    }
    return (
      <Button
        testID={slot.testID}
        text={slot.text}
        icon={slot.icon}
        color={slot.color}
        onPress={() => onPress(slot.press)}
      />
    );
  };

  // Each slot's container is nested in the one before and keyed by its index, so a change of step
  // keeps the containers both steps have and the home screen's layout animation moves them.
  const nest = (index: number): ReactNode =>
    index < slots.length ? (
      <View key={`layout${index}`} style={styles.container}>
        {slots[index] !== null ? <View style={styles.slot}>{drawSlot(slots[index])}</View> : null}
        {nest(index + 1)}
      </View>
    ) : null;

  return (
    <View style={styles.menu} testID="main-menu">
      {nest(0)}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: 20 },
  container: { alignSelf: 'stretch' },
  slot: { padding: 5 },
  // The caret shows the focus; a browser's focus ring would be cut by the button shape. The ring is
  // the "auto" outline style, which a browser draws whatever the width, so the style is set too.
  field: { outlineStyle: 'solid', outlineWidth: 0 },
});
