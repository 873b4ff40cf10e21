// One property run = a fresh fake server, fresh device fakes and a fresh screen, unmounted at the end, with
// React's own complaints (a render error, duplicate keys, updates on a dead screen) counted as failures.
import { act, cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet, type TextStyle } from 'react-native';

import { api } from '@/core/api';

import { installFakeServer, type FakeServer } from '../fakeServer';
import { alerts, resetAlerts, type ShownAlert } from '../fakes/alert';
import { resetBrowser } from '../fakes/browser';
import { resetClipboard } from '../fakes/clipboard';
import { resetStore } from '../fakes/keyValueStore';
import { resetShare } from '../fakes/share';
import { flush } from '../render';

import { RUNS, type Failure } from './junk';
import { itemAt } from '../must';

let complaints: string[] = [];

/** Spies on console.error for the whole file; call at the top level of a test file. */
export function watchConsole() {
  beforeEach(() => {
    complaints = [];
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      complaints.push(args.map(String).join(' ').slice(0, 500));
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
}

/** Nothing went to console.error so far in this test. */
export function expectQuiet() {
  expect(complaints).toEqual([]);
}

/** Lets every reply of the fake server reach the screen. */
export async function settle(times = 30) {
  await act(async () => {
    await flush(times);
  });
}

/** Runs an async property with a clean slate each run; the screen is always unmounted afterwards. */
export async function check<T>(
  arbitrary: fc.Arbitrary<T>,
  run: (value: T, server: FakeServer) => Promise<void>,
  options: fc.Parameters<[T]> = RUNS,
) {
  await fc.assert(
    fc.asyncProperty(arbitrary, async (value) => {
      resetAlerts();
      resetStore();
      resetBrowser();
      resetClipboard();
      resetShare();
      api.token = 'session-token';
      complaints = [];
      const server = installFakeServer();
      try {
        await run(value, server);
        expect(complaints).toEqual([]);
      } finally {
        cleanup();
      }
    }),
    options,
  );
}

/** The one alert shown: its title and, where the message is promised exactly, that message. */
export function expectFailureAlert(title: string, expected: Failure) {
  expect(alerts.map((a) => a.title)).toEqual([title]);
  expectMessage(alerts[0], expected);
}

export function expectMessage(alert: ShownAlert | undefined, expected: Failure) {
  const message = alert?.message ?? '';
  if (expected.message !== null) expect(message).toBe(expected.message);
  else expect(message).not.toBe('');
}

/** The value a text field holds now. */
export const fieldValue = (label: string) => screen.getByLabelText(label).props.value as string;

/** True when the screen shows this exact text somewhere. */
export const shows = (text: string | RegExp) => screen.queryAllByText(text, { exact: true }).length > 0;

export interface ShownText {
  text: string;
  color: unknown;
}

type JsonNode = { type: string; props: Record<string, unknown>; children: (JsonNode | string)[] | null };

function joined(node: JsonNode | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(joined).join('');
}

/** Every text element on screen in drawing order, nested texts joined into their outermost one. */
export function shownTexts(): ShownText[] {
  const out: ShownText[] = [];
  const visit = (node: JsonNode | string) => {
    if (typeof node === 'string') return;
    if (node.type === 'Text') {
      out.push({ text: joined(node), color: StyleSheet.flatten(node.props.style as TextStyle)?.color });
      return;
    }
    (node.children ?? []).forEach(visit);
  };
  const tree = screen.toJSON() as JsonNode | JsonNode[] | null;
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(visit);
  return out;
}

/**
 * The texts that stand at the places of `null` in a pattern of fixed labels, e.g.
 * [null, 'Equity', null] gives the texts around the label "Equity". Undefined when the labels are not shown.
 */
export function around(pattern: (string | null)[]): ShownText[] | undefined {
  const texts = shownTexts();
  for (let i = 0; i + pattern.length <= texts.length; i += 1) {
    if (pattern.every((label, k) => label === null || itemAt(texts, i + k).text === label)) {
      return pattern.flatMap((label, k) => (label === null ? [itemAt(texts, i + k)] : []));
    }
  }
  return undefined;
}

/** As `around`, for labels that must be shown: without them the test fails, naming them. */
export function aroundShown(pattern: (string | null)[]): ShownText[] {
  const found = around(pattern);
  if (!found) throw new Error(`not shown: ${pattern.filter((label) => label !== null).join(', ')}`);
  return found;
}
