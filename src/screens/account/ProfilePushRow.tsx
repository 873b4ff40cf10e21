import { useCallback, useEffect, useState } from 'react';
import { AppState, Text } from 'react-native';

import { ToggleSwitch } from '@/components';
import { useAlive } from '@/core/data';
import { readPushState, turnPushOn, type PushState } from '@/core/push';
import { logDiagnostic } from '@/platform/log';
import { openAppSettings } from '@/platform/systemSettings';
import { FONT, makeStyles } from '@/theme';

import { MenuItem } from './ProfileMenuItem';

const openSettings = () =>
  openAppSettings().catch((failure: unknown) => logDiagnostic('open app settings failed', failure));

/**
 * "Push Notifications" as this device has it: on when the system lets the app notify and the server holds
 * this device's token. The system owns the permission, so turning it off leads to the app's settings; in
 * a browser, which owns it too and gets no pushes from the service, the row says so instead of a switch.
 */
export function ProfilePushRow() {
  const styles = useStyles();
  const alive = useAlive();
  const [state, setState] = useState<PushState | null>(null);
  const [busy, setBusy] = useState(false);

  const refresh = useCallback(() => {
    void readPushState().then((next) => {
      if (alive()) setState(next);
    });
  }, [alive]);

  useEffect(() => {
    refresh();
    // Back from the system settings: the permission may have changed there.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') refresh();
    });
    return () => subscription?.remove();
  }, [refresh]);

  const handleChange = (on: boolean) => {
    if (busy) return;
    if (!on) {
      void openSettings();
      return;
    }
    setBusy(true);
    void turnPushOn(openSettings)
      .then((next) => {
        if (alive()) setState(next);
      })
      .finally(() => {
        if (alive()) setBusy(false);
      });
  };

  let right;
  if (state?.managedByBrowser) {
    right = <Text style={styles.note}>Managed by your browser</Text>;
  } else {
    right = (
      <ToggleSwitch label="Push Notifications" value={state?.on ?? false} onValueChange={handleChange} />
    );
  }
  return <MenuItem icon="🔔" title="Push Notifications" subtitle="Trade alerts & updates" right={right} />;
}

const useStyles = makeStyles((COLORS) => ({
  note: {
    color: COLORS.textSecondary,
    fontSize: FONT.small,
    marginLeft: 8,
    maxWidth: 140,
    textAlign: 'right',
  },
}));
