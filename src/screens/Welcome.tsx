// The first screen of a first start: how the game works, the terms and the privacy policy, and the
// button that starts onboarding.
import { Animated, Image, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { useAppServices } from '../components/AppServices';
import { Button } from '../components/Button';
import { Card } from '../components/Card';
import { ColorPalette } from '../components/colors';
import { Emoji } from '../components/Emoji';
import { logo } from '../components/logo';
import { SafeAreaView } from '../components/safeArea';
import { Text, TextLink } from '../components/Text';
import { boldTextStyle } from '../components/textStyles';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { t, Trans, type TranslationKey } from '../i18n';
import {
  continueFromWelcomeScreen,
  PRIVACY_POLICY_URL,
  selectIsCompletingOnboarding,
  TERMS_OF_USE_URL,
} from '../state';
import { useFlowPress } from './flowPress';
import { openAddress } from './openAddress';

/**
 * Draws the logo above a card with the rules of the game, the disclaimer and the continue button.
 * These pairs give the lines from top to bottom; only the translation key is stored, and the text
 * is looked up at each drawing. The key also serves as the React key, so it must be unique within
 * the list. Presses leave the screen by two ways: Continue dispatches an action to the store,
 * while the links open an address through the platform.
 */
const LINES: readonly (readonly [icon: string, key: TranslationKey])[] = [
  ['🎲', 'onboarding.photos'],
  ['🏇', 'onboarding.guessing'],
  ['🏆', 'onboarding.winning'],
];

/**
 * Only the transition styles are taken from the props. No value is held during a fade, so the
 * completing flag is followed all the time.
 */
export const Welcome = addTransitions(function Welcome({ transitions }: TransitionedScreenProps) {
  const dispatch = useDispatch();
  const { platform } = useAppServices();
  const isCompletingOnboarding = useSelector(selectIsCompletingOnboarding);
  // The button is never drawn as disabled, so each tap arrives here and useFlowPress decides
  // whether it counts. While onboarding runs, further taps send nothing; a press that no flow took
  // up can be repeated.
  const onContinue = useFlowPress(isCompletingOnboarding, () => dispatch(continueFromWelcomeScreen()));
  // The addresses are read at the press: they are settings that a test may change.
  const openTerms = () => openAddress(platform.linking, TERMS_OF_USE_URL);
  // The linking service comes from the app's services, so a test can record or fail the opening.
  // The arrow function delays reading the address until the press.
  const openPrivacyPolicy = () => openAddress(platform.linking, PRIVACY_POLICY_URL);

  // The tag numbers are the positions of the children inside Trans: 0 is the opening text, 1 the
  // terms link, 2 the " and ", 3 the privacy link. Adding or removing a child would shift them and
  // put the translations' tags on the wrong link. The texts are written as strings in braces
  // because JSX would otherwise trim their line break and spaces.
  return (
    <SafeAreaView testID="welcome-screen">
      <Animated.View style={[styles.header, transitions.fadeInAndOutTop]}>
        <Image testID="welcome-logo" source={logo} resizeMode="contain" style={styles.logo} />
      </Animated.View>
      <Animated.View style={[styles.body, transitions.fadeInAndOutBottom]}>
        <Card style={styles.card}>
          <Text style={[boldTextStyle, styles.heading]}>{t('onboarding.howItWorks')}</Text>
          {LINES.map(([icon, key], index) => (
            <View key={key} style={[styles.line, index > 0 ? styles.rule : null]}>
              <Emoji icon={icon} size={40} containerStyle={styles.icon} />
              <Text multiline style={styles.description}>
                {t(key)}
              </Text>
            </View>
          ))}
          <Text multiline style={styles.disclaimer} testID="welcome-disclaimer">
            {/* Tag 1 of the text fills the terms link, tag 3 the privacy link, in any language's order. */}
            <Trans i18nKey="onboarding.termsDisclaimer">
              {'By continuing, you accept our\n'}
              <TextLink multiline style={styles.link} onPress={openTerms} testID="welcome-terms-link">
                terms of use
              </TextLink>
              {' and '}
              <TextLink
                multiline
                style={styles.link}
                onPress={openPrivacyPolicy}
                testID="welcome-privacy-link"
              >
                privacy policy
              </TextLink>
            </Trans>
          </Text>
          <Button
            testID="welcome-continue"
            text={t('common.continue')}
            onPress={onContinue}
            style={styles.button}
          />
        </Card>
      </Animated.View>
    </SafeAreaView>
  );
});

/**
 * The body never shrinks, so on a low screen the logo gives way: with a body of 450, a height of
 * 700 leaves 250 for the header and 600 leaves 150. A line is 80 high and its text 21 per row, so
 * three rows (63) fit and a fourth (84) would not; keep this in mind for longer translations. The
 * rule is a top border given to each line but the first, which makes two rules for three lines.
 */
const styles = StyleSheet.create({
  header: { flexGrow: 1, flexShrink: 1, flexBasis: 210, alignItems: 'center', justifyContent: 'center' },
  logo: { flex: 1, width: '100%', maxWidth: 330 },
  body: { flexShrink: 0, justifyContent: 'flex-end', paddingHorizontal: 10 },
  card: { overflow: 'hidden', paddingVertical: 16, paddingHorizontal: 10 },
  heading: { fontSize: 18, color: ColorPalette.gray, textAlign: 'center' },
  line: { height: 80, flexDirection: 'row', alignItems: 'center' },
  rule: { borderTopWidth: 2, borderTopColor: '#EAEAEA' },
  icon: { width: 80, alignItems: 'center', justifyContent: 'center' },
  description: { flex: 1, fontSize: 15, lineHeight: 21 },
  disclaimer: {
    fontSize: 15,
    lineHeight: 21,
    color: ColorPalette.gray,
    textAlign: 'center',
    marginVertical: 12,
  },
  link: { fontSize: 15, lineHeight: 21, color: ColorPalette.gray, textDecorationLine: 'underline' },
  button: { alignSelf: 'stretch' },
});
