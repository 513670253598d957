// Solo mode: a random photo of the player's own library over the whole screen, the wheel for the
// next one and, where the photo can be shared and saved (iOS with full library access), those two.
import { Animated, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { useAppServices } from '../components/AppServices';
import { CloseButton, CloseButtonContainer } from '../components/CloseButton';
import { SafeAreaView } from '../components/safeArea';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { useShownUri } from '../components/useShownUri';
import { t } from '../i18n';
import heart from '../images/heart.png';
import share from '../images/share.png';
import whirloWheel from '../images/whirlo-wheel.png';
import {
  leaveSoloWhirlo,
  saveSoloWhirloPhoto,
  selectCanSaveToAlbum,
  selectSoloWhirloIsLoading,
  selectSoloWhirloPhotoIsSaved,
  selectSoloWhirloPhotoUrl,
  shareSoloWhirloPhoto,
  spinSoloWhirlo,
  type OsPlatform,
} from '../state';
import { useHeldWhile } from './heldWhile';
import { SpinButton } from './SpinButton';

/** Sharing and saving need the photo module of iOS with access to the whole library. */
export function showsShareAndSave(os: OsPlatform, canSaveToAlbum: boolean): boolean {
  // Both conditions must hold: Android with full access gives false, and so does iOS with limited
  // access.
  return os === 'ios' && canSaveToAlbum;
}

/**
 * What the screen draws from the store passes through useHeldWhile, and each press only dispatches
 * an action; the screen itself keeps no state of its own about the photo. A transition flag that
 * is left out counts as false, so the screen then follows the store at once.
 */
export const SoloWhirlo = addTransitions(function SoloWhirlo({
  transitions,
  isTransitioningIn = false,
  isTransitioningOut = false,
}: TransitionedScreenProps) {
  const dispatch = useDispatch();
  // The operating system comes from the app's services and not from the store, which lets a test
  // choose it through the platform it creates.
  const { device } = useAppServices();
  // Not redrawn while fading in or out.
  const hold = isTransitioningIn || isTransitioningOut;
  // The selector hook runs at each drawing, also during a fade; only its result is held back.
  // Skipping the call while fading would change the order of hooks, which React forbids. This one
  // flag turns off all the buttons of the bar and spins the wheel.
  const isLoading = useHeldWhile(hold, useSelector(selectSoloWhirloIsLoading));
  // The hold sits inside useShownUri, so a photo that changes in mid-fade doesn't reach that hook
  // until the fade is over. Without an address no image is drawn at all.
  const photoUrl = useShownUri(useHeldWhile(hold, useSelector(selectSoloWhirloPhotoUrl)));
  // This picks the label only. The save button stays enabled after saving, since isLoading alone
  // disables it.
  const photoIsSaved = useHeldWhile(hold, useSelector(selectSoloWhirloPhotoIsSaved));
  // Held like the rest, so a permission that changes during a fade doesn't make the side buttons
  // appear or vanish halfway.
  const canSaveToAlbum = useHeldWhile(hold, useSelector(selectCanSaveToAlbum));
  // Share and save come and go together, but their slots are always drawn. With three equal slots
  // a bar 360 wide gives 120 to each, and the wheel stays in the middle whether or not it has
  // neighbours.
  const sideButtons = showsShareAndSave(device.os, canSaveToAlbum);

  // Order matters here: later siblings lie on top, so the bar and the close button cover the
  // photo. The column lets touches through wherever it has no button (box-none).
  return (
    <View style={StyleSheet.absoluteFill} testID="solo-screen">
      {photoUrl ? (
        <Animated.Image
          testID="solo-photo"
          source={{ uri: photoUrl, cache: 'force-cache' }}
          resizeMode="contain"
          style={[StyleSheet.absoluteFill, transitions.fadeInAndOut]}
        />
      ) : null}
      <SafeAreaView minimumInsets={{ top: 10, bottom: 10 }} style={styles.column} pointerEvents="box-none">
        <Animated.View style={[styles.bar, transitions.fadeInAndOutBottom]}>
          <View style={styles.slot}>
            {sideButtons ? (
              <SpinButton
                testID="solo-share"
                icon={share}
                label={t('soloWhirlo.share')}
                disabled={isLoading}
                onPress={() => dispatch(shareSoloWhirloPhoto())}
              />
            ) : null}
          </View>
          <View style={styles.slot}>
            <SpinButton
              testID="solo-next"
              icon={whirloWheel}
              label={t('soloWhirlo.next')}
              disabled={isLoading}
              isSpinning={isLoading}
              onPress={() => dispatch(spinSoloWhirlo())}
            />
          </View>
          <View style={styles.slot}>
            {sideButtons ? (
              <SpinButton
                testID="solo-save"
                icon={heart}
                label={photoIsSaved ? t('soloWhirlo.saved') : t('soloWhirlo.save')}
                disabled={isLoading}
                onPress={() => dispatch(saveSoloWhirloPhoto())}
              />
            ) : null}
          </View>
        </Animated.View>
      </SafeAreaView>
      <CloseButtonContainer style={transitions.fadeInAndOut}>
        <CloseButton onPress={() => dispatch(leaveSoloWhirlo())} />
      </CloseButtonContainer>
    </View>
  );
});

/**
 * The slots share the width evenly through flex: 1 and align to the bottom, so buttons of
 * different height still stand on one line.
 */
const styles = StyleSheet.create({
  column: { justifyContent: 'flex-end' },
  bar: { flexDirection: 'row', alignItems: 'flex-end' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
});
