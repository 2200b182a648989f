import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fieldName, iconAccessibility, type AppTextFieldProps } from './appTextFieldProps';

/*
 * The kit places a field's icons, its label and the input's room for the icons by physical
 * side (`left: 16`, `marginLeft: 56`), and works out the label's slide from
 * `I18nManager.getConstants().isRTL` as if those sides were mirrored, as Android mirrors them.
 * react-native-web never mirrors physical sides, so in right-to-left text the start icon
 * would sit on the left and the label's slide would push it onto that icon. Swapping the
 * icons between `left` and `right` is no cure: the kit keys the label's room for an icon on
 * the `left` one, so the label would then dodge the wrong icon.
 *
 * Here the kit gets the same props as on Android, so its slide figures stay the Android ones,
 * and what Android mirrors is mirrored for this field: the input's margins and paddings
 * through `contentStyle`, and the positions the kit writes inline (label, label backing, icon
 * holders) through the rules below, scoped to these fields by their element id.
 */

// The kit's Material 3 sizes: icon 16 from the edge, 24 wide, the text 16 past it.
const ICON_ROOM = 56;
const INPUT_PADDING = 16;
const ICON_OFFSET = 16;
const LABEL_BACKING_OFFSET = 8;

const FIELD_ID_PREFIX = 'app-text-field-';
const FIELD = `[id^="${FIELD_ID_PREFIX}"]`;
const RULES =
  `${FIELD} [data-testid$="-label-active"],${FIELD} [data-testid$="-label-inactive"]` +
  `{left:auto!important;right:0!important}` +
  `${FIELD} [data-testid$="-label-background"]` +
  `{left:auto!important;right:${LABEL_BACKING_OFFSET}px!important}` +
  `${FIELD} div:has(> [data-testid$="-start-icon-container"])` +
  `{left:auto!important;right:${ICON_OFFSET}px!important}` +
  `${FIELD} div:has(> [data-testid$="-container"]):not(:has(> [data-testid$="-start-icon-container"]))` +
  `{right:auto!important;left:${ICON_OFFSET}px!important}`;

let areRulesAdded = false;
function addRules(): void {
  if (areRulesAdded || typeof document === 'undefined') return;
  areRulesAdded = true;
  const style = document.createElement('style');
  style.textContent = RULES;
  document.head.appendChild(style);
}

/** Web: the field as Android shows it in right-to-left text (see above). */
export function AppTextField(props: AppTextFieldProps) {
  const { start, end, contentStyle, ...field } = props;
  addRules();
  const mirroredRoom = {
    marginRight: start ? ICON_ROOM : 0,
    paddingRight: start ? 0 : INPUT_PADDING,
    marginLeft: end ? ICON_ROOM : 0,
    paddingLeft: end ? 0 : INPUT_PADDING,
  };
  return (
    <View nativeID={`${FIELD_ID_PREFIX}${field.testID}`}>
      <TextInput
        {...field}
        accessibilityLabel={fieldName(props)}
        mode="outlined"
        contentStyle={[mirroredRoom, contentStyle]}
        left={
          start ? (
            <TextInput.Icon
              {...start}
              {...iconAccessibility(start)}
              testID={`${field.testID}-start-icon`}
            />
          ) : undefined
        }
        right={end ? <TextInput.Icon {...end} {...iconAccessibility(end)} /> : undefined}
      />
    </View>
  );
}
