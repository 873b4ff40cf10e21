/*
 * Lays out each overlay's frame, then emits the keyboard events by hand and reads the frame's
 * bottom padding after each, so one scenario covers both the sheet and the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';

import { Dialog, Sheet } from './Sheet';

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', screenY = 800) =>
  act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY, width: 400, height: 800 - screenY },
    });
  });

it.each<[string, ReactElement]>([
  [
    'a sheet',
    <Sheet key="sheet" visible title="Change Password" onClose={() => undefined}>
      <Text>Current Password</Text>
    </Sheet>,
  ],
  [
    'a dialog',
    <Dialog key="dialog" visible>
      <Text>Current Password</Text>
    </Dialog>,
  ],
])('%s on Android makes room for the keyboard over it, and gives it back', async (_, element) => {
  expect(Platform.OS).toBe('android');
  render(element);
  // The view that takes the room: the modal's whole window, 800 high.
  const frame = screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as Parameters<typeof fireEvent>[0];
  // No real layout runs in the test, so the frame's size has to be supplied before the keyboard
  // event: the overlap is measured against it.
  fireEvent(frame, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    persist() {},
  });
  const room = () => StyleSheet.flatten(frame.props.style).paddingBottom ?? 0;

  // The frame ends at 800 and the keyboard starts at 500, so 300 of it is covered.
  await keyboard('keyboardDidShow', 500);
  expect(room()).toBe(300);
  await keyboard('keyboardDidHide');
  expect(room()).toBe(0);
});
