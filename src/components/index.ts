export { BackLink } from './BackLink';
export { BusyButton } from './BusyButton';
export { Card } from './Card';
export { FieldLabel, SectionTitle } from './Labels';
export { Logo } from './Logo';
export { Screen } from './Screen';
export { Dialog, Sheet } from './Sheet';
export { PageMessage } from './PageMessage';
export { RecoveryView } from './RecoveryView';
export { CheckRow } from './CheckRow';
export {
  EmailField,
  EYE_HIDDEN,
  EYE_SHOWN,
  PasswordField,
  TextField,
  type TextFieldProps,
} from './TextField';
export { ScreenHeader, HEADER_HEIGHT } from './ScreenHeader';
export { CloseButton } from './CloseButton';
export { KeyboardForm } from './KeyboardForm';
export { ToggleSwitch } from './ToggleSwitch';
export { KeptNotice, ReadNotices } from './KeptNotice';
export { LoadFailure, RefreshFailure } from './LoadFailure';
export { keyboardScrollable, namedByTexts, pressedByEnter, pressedBySpace } from './a11y';
export { SessionCheckView } from './SessionCheckView';
export { FitText } from './FitText';
export { useRadioGroup } from './RadioGroup';
