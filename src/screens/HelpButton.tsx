// The "?" at the top left of every screen: a small menu to the help centre.
import { View } from 'react-native';
import { useDispatch } from 'react-redux';
import { ReportType } from '../analytics/bugReporter';
import { useActionSheet } from '../components/ActionSheetHost';
import { CornerBox, type CornerBoxProps } from '../components/CloseButton';
import { ColorPalette } from '../components/colors';
import { Text } from '../components/Text';
import { FontFamily } from '../components/textStyles';
import { TOUCH_MARGIN, TouchableScale } from '../components/TouchableScale';
import { showHelpCenter } from '../state';

// Not translated: the help centre itself is English.
export const HELP_SHEET_TITLE = 'Need help?';
/**
 * Label and report share a row, so the index that the sheet returns finds the report for the label
 * tapped. A row without a report closes the menu and does nothing more.
 */
const CHOICES: readonly [label: string, report: ReportType | undefined][] = [
  ['Report a problem', ReportType.Bug],
  ['Suggest an improvement', ReportType.Feedback],
  ['Ask a question', ReportType.Question],
  ['Cancel', undefined],
];
/**
 * Taken from the length, 4 rows giving 3, so Cancel has to stay the last row when choices are
 * added.
 */
const CANCEL_INDEX = CHOICES.length - 1;

/**
 * The props are spread after corner, so a corner among them would win over "left".
 */
export function HelpButtonContainer(props: CornerBoxProps) {
  return <CornerBox corner="left" {...props} />;
}

export function HelpButton() {
  const dispatch = useDispatch();
  const { showActionSheetWithOptions } = useActionSheet();
  const onPress = () =>
    showActionSheetWithOptions(
      { title: HELP_SHEET_TITLE, options: CHOICES.map(([label]) => label), cancelButtonIndex: CANCEL_INDEX },
      (index) => {
        // Both an undefined index and one outside the table end as undefined. Index 1 gives the
        // Feedback report and dispatches; index 3, Cancel, gives undefined and dispatches nothing.
        const report = index === undefined ? undefined : CHOICES[index]?.[1];
        // Compared with undefined and not tested for truth, so a report with a falsy value would
        // still be dispatched.
        if (report !== undefined) dispatch(showHelpCenter(report));
      },
    );
  return (
    <TouchableScale
      testID="help-button"
      aria-label="Help"
      onPress={onPress}
      // The touch area reaches 10 beyond the circle on every side.
      style={{ padding: TOUCH_MARGIN, margin: -TOUCH_MARGIN }}
    >
      <View
        style={{
          width: 25,
          height: 25,
          borderRadius: 12.5,
          backgroundColor: ColorPalette.lightShade,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text
          style={{
            fontFamily: FontFamily.RifficFree,
            fontSize: 20,
            lineHeight: 25,
            color: ColorPalette.white,
            textAlign: 'center',
          }}
        >
          ?
        </Text>
      </View>
    </TouchableScale>
  );
}
