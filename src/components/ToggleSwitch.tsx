import { Platform, Switch } from 'react-native';

import { COLORS, usePalette } from '@/theme';

// react-native-web draws the "on" thumb in the track colour unless told otherwise.
const WEB_THUMB = Platform.OS === 'web' ? { activeThumbColor: COLORS.textPrimary } : {};

interface Props {
  label: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled?: boolean;
}

/** The app's switch: primary when on, with a white thumb on every platform. */
export function ToggleSwitch({ label, value, onValueChange, disabled = false }: Props) {
  const COLORS = usePalette();
  return (
    <Switch
      // The switch announces its own role and state; on the web a role here would name it twice.
      accessibilityLabel={label}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      trackColor={{ false: COLORS.border, true: COLORS.primary }}
      thumbColor={COLORS.textPrimary}
      {...WEB_THUMB}
    />
  );
}
