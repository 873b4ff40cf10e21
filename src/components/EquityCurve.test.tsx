/*
 * Renders a curve with no values, lays it out, taps its middle, and checks that no readout is
 * asked for or drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EquityCurve } from './EquityCurve';

describe('the equity curve', () => {
  it('picks nothing when a curve without points is tapped', () => {
    const readout = jest.fn((index: number) => `point ${index}`);
    render(
      <EquityCurve
        values={[]}
        accessibilityLabel="No P/L"
        lowestText="$0"
        highestText="$0"
        readout={readout}
      />,
    );
    // The plot and its touch area sit inside an `aria-hidden` view, which queries pass over unless
    // hidden elements are included.
    const drawn = { includeHiddenElements: true };
    fireEvent(screen.getByTestId('equity-curve-plot', drawn), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } },
    });
    fireEvent(screen.getByTestId('equity-curve-touch', drawn), 'responderGrant', {
      nativeEvent: { pageX: 150, locationX: 150 },
    });
    expect(readout).not.toHaveBeenCalled();
    expect(screen.queryByText(/point/, drawn)).toBeNull();
  });
});
