/*
 * Checks the outlines, labels, problem texts and password toggles of the form fields. The outline
 * tests draw a real screen and a dialog under each palette, steered by a mocked contrast setting;
 * the others render the field components alone. The mocked setting is shared by the whole file, so
 * a test that depends on the palette sets it first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ReferralWithdrawDialog } from '@/screens/account/ReferralWithdrawDialog';
import { MT5ConnectScreen } from '@/screens/trading/MT5ConnectScreen';
import { COLORS, HIGH_CONTRAST } from '@/theme';

import { installFakeServer } from '../../test/fakeServer';
import { fakeNavigation, flush } from '../../test/render';

import { PasswordField, TextField } from './TextField';

const wish = { more: false };
jest.mock('@/platform/accessibility', () => {
  // The store never tells its subscribers of a change, so `wish.more` has to be set before the
  // render that should see it.
  const store = (read: () => boolean) => ({ subscribe: () => () => undefined, current: read });
  return { moreContrast: store(() => wish.more), reduceMotion: store(() => false) };
});

/** The outline drawn around a field: the border of the nearest box around it that has one. */
function outlineOf(field: ReactTestInstance): string | undefined {
  // A box counts as outlined by its border width, not its colour: a missing or zero width is
  // passed over and the climb goes on.
  for (let box: ReactTestInstance | null = field; box; box = box.parent) {
    const style = StyleSheet.flatten(box.props.style);
    if (style?.borderWidth) return style.borderColor as string;
  }
  return undefined;
}

const withdrawal = (
  <ReferralWithdrawDialog
    visible
    available={25}
    amount=""
    address=""
    busy={false}
    onAmountChange={() => undefined}
    onAddressChange={() => undefined}
    onCancel={() => undefined}
    onWithdraw={() => undefined}
  />
);

describe('field outlines follow the palette in force', () => {
  it.each([
    ['the default palette', false, COLORS.border],
    ['more contrast', true, HIGH_CONTRAST.border],
  ])('%s: the MT5 form and the withdrawal dialog', async (_name, more, border) => {
    wish.more = more;
    installFakeServer();
    render(
      <>
        <MT5ConnectScreen navigation={fakeNavigation()} />
        {withdrawal}
      </>,
    );
    // Lets the screen's first requests settle, so the form is drawn before its fields are
    // collected.
    await act(() => flush());
    // Asking for the host type by name finds each field once, without its wrapping component; the
    // cast only satisfies the signature.
    const fields = screen.UNSAFE_getAllByType('TextInput' as unknown as typeof TextInput);
    // Guards the next check, which would pass on an empty list. The six fields are those of the
    // form and the dialog together.
    expect(fields.length).toBe(6);
    expect(fields.map(outlineOf)).toEqual(fields.map(() => border));
  });
});

describe('a field', () => {
  it('is named by its label, and shows a problem under it with a red outline', () => {
    // The contrast row above leaves this true, which would change the expected border colour.
    wish.more = false;
    const { rerender } = render(<TextField label="Subject" value="" error={null} />);
    // The label is drawn in capitals, while the accessible name keeps the case it was given.
    expect(screen.getByText('SUBJECT')).toBeTruthy();
    expect(outlineOf(screen.getByLabelText('Subject'))).toBe(COLORS.border);
    rerender(<TextField label="Subject" value="" error="Please enter a subject" />);
    expect(screen.getByText('Please enter a subject')).toBeTruthy();
    expect(outlineOf(screen.getByLabelText('Subject'))).toBe(COLORS.accentRed);
    // The problem is also exposed to assistive technology, not by colour alone.
    expect(screen.getByLabelText('Subject').props['aria-invalid']).toBe(true);
  });

  it('keeps a label as given where asked', () => {
    render(<TextField label="Amount (USD)" labelAsGiven />);
    expect(screen.getByText('Amount (USD)')).toBeTruthy();
  });
});

describe('a password field', () => {
  // The parent holds one flag for both fields, but only the first gets the callback that changes
  // it.
  function Pair() {
    const [shown, setShown] = useState(false);
    return (
      <>
        <PasswordField label="Password" shown={shown} onToggleShown={() => setShown((s) => !s)} />
        <PasswordField label="Confirm Password" shown={shown} />
      </>
    );
  }

  it('hides what was typed until its eye is tapped; a field without a toggle follows the other', () => {
    render(<Pair />);
    // A function, so that each call reads the props afresh after a press.
    const secret = () => [
      screen.getByLabelText('Password').props.secureTextEntry,
      screen.getByLabelText('Confirm Password').props.secureTextEntry,
    ];
    expect(secret()).toEqual([true, true]);
    // A field without `onToggleShown` draws no eye, so two fields give one button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(secret()).toEqual([false, false]);
    // The button is named for what the next press does, so its name changes with the state.
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveTextContent('\u{1F441}\uFE0F');
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(secret()).toEqual([true, true]);
  });
});
