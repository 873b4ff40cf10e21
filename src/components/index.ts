export { BackLink } from './BackLink';
export { BusyButton } from './BusyButton';
export { Card } from './Card';
export { FieldLabel, SectionTitle } from './Labels';
export { Logo } from './Logo';
export { Placeholder } from './Placeholder';
export { Screen } from './Screen';
export { Dialog, Sheet } from './Sheet';
