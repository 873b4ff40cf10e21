import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeNavigation } from '../../../test/render';

import { DisclaimerScreen } from './DisclaimerScreen';

const ROW = 'I have read, understood, and accept all risks';
const CONTINUE = 'I Understand, Continue';

function renderDisclaimer() {
  const navigation = fakeNavigation();
  render(<DisclaimerScreen navigation={navigation} />);
  return navigation;
}

const opacityOf = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).opacity;

describe('DisclaimerScreen', () => {
  it('shows the five sections, the closing statement and an unticked row', () => {
    renderDisclaimer();
    expect(screen.getByText('Risk Disclaimer')).toBeTruthy();
    expect(screen.getByText('Please read carefully before proceeding')).toBeTruthy();
    for (const heading of [
      'Trading Risk Warning',
      'No Guaranteed Profits',
      'Your Responsibility',
      'Technical Risks',
      'Regulatory Notice',
    ]) {
      expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    }
    expect(screen.getByText(/trade entirely at your own risk/)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: ROW })).not.toBeChecked();
  });

  it('does nothing while unticked; ticking enables continuing, unticking disables it again', () => {
    const navigation = renderDisclaimer();
    const row = screen.getByRole('checkbox', { name: ROW });

    expect(screen.getByRole('button', { name: CONTINUE })).toBeDisabled();
    expect(opacityOf(CONTINUE)).toBe(0.4);
    fireEvent.press(screen.getByRole('button', { name: CONTINUE }));
    expect(navigation.reset).not.toHaveBeenCalled();

    fireEvent.press(row);
    expect(row).toBeChecked();
    expect(screen.getByRole('button', { name: CONTINUE })).toBeEnabled();
    expect(opacityOf(CONTINUE)).not.toBe(0.4);

    fireEvent.press(row);
    expect(row).not.toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: CONTINUE }));
    expect(navigation.reset).not.toHaveBeenCalled();

    fireEvent.press(row);
    fireEvent.press(screen.getByRole('button', { name: CONTINUE }));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Main' }] });
  });
});
