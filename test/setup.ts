/*
 * Swaps seven platform modules for fakes and returns shared state to a clean start before each
 * test. Jest hoists the mock calls above the imports, so the api and kept-answer modules already
 * load against the fakes.
 */
import { api } from '@/core/api';
import { keptAnswers } from '@/core/data/kept';

import { resetAlerts } from './fakes/alert';
import { resetBiometrics } from './fakes/biometrics';
import { resetBrowser } from './fakes/browser';
import { resetClipboard } from './fakes/clipboard';
import { resetDeviceStorage } from './fakes/deviceStorage';
import { resetShare } from './fakes/share';
import { resetStore } from './fakes/keyValueStore';

// Device services are replaced by small stateful fakes; the jest-expo stubs forget what they are given.
jest.mock('@/platform/keyValueStore', () => jest.requireActual('./fakes/keyValueStore'));
jest.mock('@/platform/deviceStorage', () => jest.requireActual('./fakes/deviceStorage'));
jest.mock('@/platform/biometrics', () => jest.requireActual('./fakes/biometrics'));
jest.mock('@/platform/alert', () => jest.requireActual('./fakes/alert'));
jest.mock('@/platform/browser', () => jest.requireActual('./fakes/browser'));
jest.mock('@/platform/clipboard', () => jest.requireActual('./fakes/clipboard'));
jest.mock('@/platform/share', () => jest.requireActual('./fakes/share'));

beforeEach(() => {
  resetStore();
  resetDeviceStorage();
  resetBiometrics();
  resetAlerts();
  resetBrowser();
  resetClipboard();
  resetShare();
  // The app's own modules stay loaded between the tests of one file, so a session or kept answer
  // from one test would otherwise reach the next.
  api.forgetSession();
  keptAnswers.reset();
});
