import { act, render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { stackFocus } from '../../../test/fakes/focus';

import { DrawnAhead } from './DrawnAhead';

jest.mock('expo-router', () => ({
  useIsFocused: jest.requireActual('../../../test/fakes/focus').useIsFocused,
}));

// Layout effects run in the commit that mounts them, children before what follows them: the order shows
// whether the content came in the first commit or in a later one.
function Mark({ name, log }: { name: string; log: string[] }) {
  useLayoutEffect(() => {
    log.push(name);
  }, [log, name]);
  return null;
}

function drawn(focused: boolean) {
  stackFocus.focused = focused;
  const log: string[] = [];
  render(
    <>
      <DrawnAhead>
        <Mark name="content" log={log} />
      </DrawnAhead>
      <Mark name="first commit" log={log} />
    </>,
  );
  return log;
}

afterEach(() => {
  stackFocus.focused = true;
});

describe('DrawnAhead', () => {
  it('draws a shown screen in its first commit', () => {
    expect(drawn(true)).toEqual(['content', 'first commit']);
  });

  it('draws a screen put ahead on the stack after the commit that adds it', () => {
    expect(drawn(false)).toEqual(['first commit', 'content']);
  });

  it('keeps the content of a screen drawn ahead once it is shown and covered again', () => {
    const log = drawn(false);
    act(() => stackFocus.set(true));
    act(() => stackFocus.set(false));
    expect(log).toEqual(['first commit', 'content']);
  });
});
