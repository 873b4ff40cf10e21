import { Text, type TextProps } from 'react-native';

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit' | 'children'> & {
  children: string;
};

/** A figure on one line that shrinks its font rather than lose digits when its box is narrow. */
export function FitText(props: FitTextProps) {
  return <Text {...props} numberOfLines={1} adjustsFontSizeToFit />;
}
