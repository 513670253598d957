// The current survey dialog as a card in the middle of the screen; each press goes to the survey
// flow, which shows the next dialog or ends the survey.
import { Animated, StyleSheet } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { Dialog } from '../components/Dialog';
import { SafeAreaView } from '../components/safeArea';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { selectCurrentSurveyDialog, userPressedSurveyDialogButton } from '../state';
import { useHeldWhile } from './heldWhile';

export const Survey = addTransitions(function Survey({
  transitions,
  isTransitioningIn = false,
  isTransitioningOut = false,
}: TransitionedScreenProps) {
  const dispatch = useDispatch();
  // Not redrawn while fading: after the last press the flow clears the dialog, and the screen
  // fades out still showing it rather than an empty space.
  const dialog = useHeldWhile(
    isTransitioningIn || isTransitioningOut,
    useSelector(selectCurrentSurveyDialog),
  );
  return (
    <SafeAreaView testID="survey-screen">
      <Animated.View style={[styles.centre, transitions.fadeInAndOut]}>
        {dialog ? (
          <Dialog
            title={dialog.title}
            message={dialog.message}
            image={
              dialog.image
                ? {
                    source: { uri: dialog.image.uri },
                    style: { width: dialog.image.width, height: dialog.image.height },
                  }
                : undefined
            }
            buttons={dialog.buttons.map((button) => ({
              text: button.text,
              color: button.color,
              onPress: () => dispatch(userPressedSurveyDialogButton(button)),
            }))}
            buttonsDirection={dialog.buttonsDirection}
          />
        ) : null}
      </Animated.View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
