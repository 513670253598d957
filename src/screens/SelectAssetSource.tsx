// The photo source choice during onboarding: the phone's own gallery or Google Photos.
import { Animated, StyleSheet } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { Button } from '../components/Button';
import { Card } from '../components/Card';
import { SafeAreaView } from '../components/safeArea';
import { Text } from '../components/Text';
import { boldTextStyle } from '../components/textStyles';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { t } from '../i18n';
import { AssetSource, continueFromAssetSourceSelection, selectShowAssetSourceSelection } from '../state';
import { useFlowPress } from './flowPress';

/**
 * Keeps no state of its own: a tap dispatches the chosen source, and the store's flag for this
 * step then tells the screen whether a choice is still open.
 */
export const SelectAssetSource = addTransitions(function SelectAssetSource({
  transitions,
}: TransitionedScreenProps) {
  const dispatch = useDispatch();
  // Once a choice has been taken the screen is on its way out; later taps go nowhere.
  const choiceIsTaken = !useSelector(selectShowAssetSourceSelection);
  // Both buttons go through this one handler and differ only in the source they pass. Once either
  // choice has been taken, the same flag therefore stops a tap on the other; with a separate
  // handler for each button, each would need its own guard against a second choice.
  const choose = useFlowPress(choiceIsTaken, (source: AssetSource) =>
    dispatch(continueFromAssetSourceSelection(source)),
  );
  return (
    <SafeAreaView style={styles.centred} testID="asset-source-screen">
      <Animated.View style={transitions.fadeInAndOut}>
        <Card style={styles.card}>
          <Text style={[boldTextStyle, styles.title]}>
            {t('assetSourceSelection.selectAssetSourceTitle')}
          </Text>
          <Button
            testID="asset-source-camera-roll"
            text={t('assetSourceSelection.useCameraRoll')}
            color="blue"
            onPress={() => choose(AssetSource.CameraRoll)}
            style={styles.button}
          />
          <Button
            testID="asset-source-google-photos"
            text={t('assetSourceSelection.useGooglePhotos')}
            onPress={() => choose(AssetSource.GooglePhotos)}
            style={styles.button}
          />
        </Card>
      </Animated.View>
    </SafeAreaView>
  );
});

/**
 * The card has a fixed width and stays in the middle of the screen, while its height follows the
 * title and the two buttons.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  card: { width: 270, overflow: 'hidden', padding: 10 },
  title: { fontSize: 18, textAlign: 'center', marginVertical: 10 },
  button: { marginTop: 10 },
});
