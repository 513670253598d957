// The linear gradient view, with the phone gradient library's interface (colours, start and end
// points in the unit square, optional stop locations), drawn in the browser as a CSS gradient.
import { View, type ViewProps } from 'react-native';

export interface GradientPoint {
  x: number;
  y: number;
}

export interface GradientViewProps extends ViewProps {
  colors: readonly string[];
  /** Default: the top centre. */
  start?: GradientPoint;
  /** Default: the bottom centre. */
  end?: GradientPoint;
  locations?: readonly number[];
}

const TOP: GradientPoint = { x: 0.5, y: 0 };
const BOTTOM: GradientPoint = { x: 0.5, y: 1 };

/** The CSS form: the angle of the start-to-end direction (0 is up, 90 right), then the stops. */
export function cssLinearGradient(
  colors: readonly string[],
  start: GradientPoint = TOP,
  end: GradientPoint = BOTTOM,
  locations?: readonly number[],
): string {
  const angle = (Math.atan2(end.x - start.x, start.y - end.y) * 180) / Math.PI;
  const stops = colors.map((color, index) =>
    locations?.[index] === undefined ? color : `${color} ${locations[index] * 100}%`,
  );
  return `linear-gradient(${Math.round(((angle % 360) + 360) % 360)}deg, ${stops.join(', ')})`;
}

export function GradientView({ colors, start, end, locations, style, ...rest }: GradientViewProps) {
  // The screen toolkit's browser form passes a background image through as CSS.
  const backgroundImage = cssLinearGradient(colors, start, end, locations);
  return <View {...rest} style={[style, { backgroundImage } as object]} />;
}
