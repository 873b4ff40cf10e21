/*
 * Runs useRadioGroup inside a small stateful component and checks what reaches the rendered
 * radios. A press or key event goes through the hook's onSelect into state, and the next render
 * shows the new checked radio and Tab stop. The browser tests replace Platform.OS with web before
 * each case, while the last test sits outside that block and runs without the replacement.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { useRadioGroup } from './RadioGroup';

const SIZES = ['S', 'M', 'L'] as const;
type Size = (typeof SIZES)[number];

/**
 * Holds the chosen size itself, so the hook sees its own choice come back as value. Without start,
 * nothing is chosen at first.
 */
function Sizes({ start, onSelect }: { start?: Size; onSelect?: (size: Size) => void }) {
  const [size, setSize] = useState<Size | undefined>(start);
  const group = useRadioGroup({
    label: 'Size',
    options: SIZES,
    value: size,
    onSelect: (next) => {
      setSize(next);
      onSelect?.(next);
    },
  });
  return (
    <View {...group.group}>
      {SIZES.map((value) => (
        <Pressable key={value} {...group.radio(value)} accessibilityLabel={value}>
          <Text>{value}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Each call makes a fresh preventDefault mock, so one event's calls never count for another.
 */
const key = (name: string, extra: Record<string, unknown> = {}) => ({
  key: name,
  preventDefault: jest.fn(),
  ...extra,
});
/**
 * Returns the matching sizes as a list, so comparing it with one name also proves that no other
 * radio is a Tab stop.
 */
const tabStops = () => SIZES.filter((size) => radio(size).props.tabIndex === 0);
const checked = () => SIZES.filter((size) => radio(size).props.accessibilityState?.checked);

describe('useRadioGroup in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  // Puts the real Platform.OS back, or web would leak into the test after this block.
  afterEach(() => jest.restoreAllMocks());

  it('names the group and makes the chosen radio its one Tab stop, or the first while none is chosen', () => {
    render(<Sizes />);
    expect(screen.getByLabelText('Size').props.accessibilityRole).toBe('radiogroup');
    expect(tabStops()).toEqual(['S']);
    expect(SIZES.map((size) => radio(size).props.tabIndex)).toEqual([0, -1, -1]);
    fireEvent.press(radio('L'));
    expect(tabStops()).toEqual(['L']);
    expect(checked()).toEqual(['L']);
  });

  // The rows from L and S cover wrapping: ArrowDown at index 2 goes to 0, ArrowLeft at 0 goes to
  // 2.
  it.each([
    ['ArrowDown', 'M', 'L'],
    ['ArrowRight', 'M', 'L'],
    ['ArrowDown', 'L', 'S'],
    ['ArrowUp', 'M', 'S'],
    ['ArrowLeft', 'M', 'S'],
    ['ArrowLeft', 'S', 'L'],
  ] as const)('%s from %s chooses %s, as a tap does, and keeps the page still', (name, from, to) => {
    const onSelect = jest.fn();
    render(<Sizes start={from} onSelect={onSelect} />);
    const event = key(name);
    fireEvent(radio(from), 'keyDown', event);
    // Comparing the whole call list also fails on a second call.
    expect(onSelect.mock.calls).toEqual([[to]]);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(checked()).toEqual([to]);
    expect(tabStops()).toEqual([to]);
  });

  it('leaves other keys and arrows with a modifier to the browser; Space chooses once while held', () => {
    const onSelect = jest.fn();
    render(<Sizes start="S" onSelect={onSelect} />);
    for (const event of [key('Tab'), key('Enter'), key('ArrowDown', { altKey: true })]) {
      fireEvent(radio('S'), 'keyDown', event);
      expect(event.preventDefault).not.toHaveBeenCalled();
    }
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent(radio('M'), 'keyDown', key(' '));
    fireEvent(radio('M'), 'keyDown', key(' ', { repeat: true }));
    expect(onSelect.mock.calls).toEqual([['M']]);
  });
});

it('on Android leaves focus and keys to the system', () => {
  render(<Sizes start="M" />);
  for (const size of SIZES) {
    expect(radio(size).props.tabIndex).toBeUndefined();
    expect(radio(size).props.onKeyDown).toBeUndefined();
  }
  expect(radio('M').props.accessibilityState).toMatchObject({ checked: true });
});
