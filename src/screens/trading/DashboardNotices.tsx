/*
 * Shows up to two dialogs over the dashboard: an update sheet that cannot be dismissed and a
 * broadcast notice that can. The update read compares APP_VERSION with the server's minimum and
 * yields a download address or null. The broadcast read waits for a timer to set broadcastDue,
 * then asks with the user's token. Visibility is worked out on each render from the two read
 * results, so a read that fails or finds nothing leaves its dialog shut. Neither read waits for
 * the other, and both dialogs can be open together.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Dialog } from '@/components';
import { API_URL, APP_VERSION, websitePage } from '@/config';
import { api, sendRequest, type Exchange } from '@/core/api';
import { useLater, useRead } from '@/core/data';
import { readBroadcast, type BroadcastNotice } from '@/core/data/models';
import { record } from '@/core/format';
import { isWebAddress, openUrl } from '@/platform/browser';
import { activePalette, FONT, makeStyles, RADIUS, SPACING, textOn, tint, usePalette } from '@/theme';

// The one notice colour without a role of its own.
const NOTICE_COLORS = { maintenance: '#FF9800' } as const;

/**
 * Counted from the mounting of DashboardNotices, not from the answer to the update check. The
 * tests move their clock by this same constant.
 */
export const BROADCAST_DELAY_MS = 2000;

/** -1, 0 or 1 as `current` is below, equal to or above `required`, over the first three dotted pieces. */
export function compareVersions(current: string, required: string): -1 | 0 | 1 {
  const pieces = (version: string) => version.split('.');
  // A missing or blank piece is 0, so "1" compares as 1.0.0. The undefined test has to come first,
  // because trim would throw on a piece that is not there.
  const piece = (parts: string[], i: number) => {
    const raw = parts[i];
    if (raw === undefined || raw.trim() === '') return 0;
    const n = Number(raw.trim());
    // NaN is neither below nor above any number, so an unreadable piece left as NaN would tie with
    // whatever it met. As 0 it takes a place in the order: "x" against 1 gives -1.
    return Number.isFinite(n) ? n : 0;
  };
  const a = pieces(current);
  const b = pieces(required);
  // The first pair that differs decides. For 1.10.0 against 1.9.0 the first pieces tie, then 10 >
  // 9 returns 1 and the third pair is not read.
  for (let i = 0; i < 3; i += 1) {
    const x = piece(a, i);
    const y = piece(b, i);
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** Both notices read the body whatever the status: a reply that is not JSON is their only failure. */
async function readJson(exchange: Promise<Exchange>): Promise<unknown> {
  return JSON.parse((await exchange).raw);
}

/** The download address when this app is too old to be served, else null. */
async function checkForUpdate(): Promise<string | null> {
  // Sent with `bare`, so no token goes along and the check does not depend on anyone being signed
  // in.
  const body = record(await readJson(sendRequest(`${API_URL}/api/check-update`, { bare: true })));
  const minimum = body.min_version;
  // A number here would make split throw inside compareVersions, so anything but text is taken as
  // no minimum at all.
  if (typeof minimum !== 'string' || minimum === '') return null;
  // An equal version is new enough: an app at 1.0.0 with a minimum of "1.0" gets null.
  if (compareVersions(APP_VERSION, minimum) >= 0) return null;
  const offered = body.download_url;
  // Only web addresses go to the URL opener; anything else falls back to the website's page.
  return typeof offered === 'string' && offered !== '' && isWebAddress(offered)
    ? offered
    : websitePage('/download/app');
}

async function fetchBroadcast(): Promise<BroadcastNotice | null> {
  // The token is looked up when the delay has passed, not at mount. Without one no request is
  // sent, and null means no notice.
  const token = await api.getToken();
  if (!token) return null;
  return readBroadcast(await readJson(api.sendDirect(`${API_URL}/api/broadcast/active`, { token })));
}

function noticeStyle(kind: unknown): { border: string; badge: string } {
  // Looked up on each call instead of once at load, so a later render can pick up another palette.
  // The maintenance colour is fixed and does not follow it.
  const COLORS = activePalette();
  if (kind === 'alert') return { border: COLORS.accentRed, badge: '!' };
  if (kind === 'maintenance') return { border: NOTICE_COLORS.maintenance, badge: 'M' };
  return { border: COLORS.primary, badge: 'i' };
}

/**
 * The update check and the broadcast notice of the dashboard. Mounted once with the dashboard, so both
 * checks run once per dashboard; every failure is silent.
 */
export function DashboardNotices() {
  const styles = useStyles();
  const palette = usePalette();
  // Both checks run once per dashboard; every failure is silent (the diagnostic log has it).
  const update = useRead(checkForUpdate, { name: 'Update check' });
  const [broadcastDue, setBroadcastDue] = useState(false);
  const later = useLater();
  // What `later` returns is handed to React as the effect's cleanup, so unmounting before the
  // delay ends leaves no timer behind.
  useEffect(() => later(() => setBroadcastDue(true), BROADCAST_DELAY_MS), [later]);
  const broadcast = useRead(fetchBroadcast, { enabled: broadcastDue, name: 'Broadcast' });
  // Kept apart from the read's value and set to true but not back, so a dismissed notice stays
  // away until the dashboard is mounted anew.
  const [noticeHidden, setNoticeHidden] = useState(false);
  // No answer yet, a failed read and "no update needed" all become the empty string, which keeps
  // the sheet shut.
  const downloadUrl = update.value ?? '';
  const updateShown = downloadUrl !== '';
  const notice = broadcast.value ?? null;
  const noticeShown = notice !== null && !noticeHidden;

  const handleUpdate = () => {
    // A failed open is swallowed. The sheet depends on downloadUrl alone, so it stays up and the
    // button can be pressed again.
    openUrl(downloadUrl).catch(() => undefined);
  };

  // Serves both the "Got it" button and the device's back button. The update sheet is given no
  // such handler, so nothing here closes it.
  const hideNotice = () => setNoticeHidden(true);
  // Runs without a notice too, since the closed dialog's props are still evaluated; an undefined
  // kind takes the fallback colours. The `?? ''` in the markup below is there for the same reason.
  const kind = noticeStyle(notice?.kind);

  return (
    <>
      <Dialog visible={updateShown} strong testID="update-sheet">
        <View style={styles.centred}>
          <Text style={styles.icon} accessibilityElementsHidden importantForAccessibility="no">
            📲
          </Text>
          <Text accessibilityRole="header" style={styles.updateTitle}>
            Update Required
          </Text>
          <Text style={styles.updateText}>
            A new version of Zentrova is available. Please update to continue using the app.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Update Now"
            onPress={handleUpdate}
            style={({ pressed }) => [styles.button, styles.fullWidth, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Update Now</Text>
          </Pressable>
        </View>
      </Dialog>

      <Dialog visible={noticeShown} borderColor={kind.border} onBackPress={hideNotice} testID="notice-card">
        <View style={styles.noticeTop}>
          <View
            style={[styles.badge, { backgroundColor: tint(kind.border, '20'), borderColor: kind.border }]}
          >
            <Text style={[styles.badgeText, { color: kind.border }]}>{kind.badge}</Text>
          </View>
          <View style={styles.noticeHeading}>
            <Text style={[styles.kind, { color: kind.border }]}>{(notice?.kind ?? '').toUpperCase()}</Text>
            <Text accessibilityRole="header" style={styles.noticeTitle}>
              {notice?.title ?? ''}
            </Text>
          </View>
        </View>
        <Text style={styles.noticeMessage}>{notice?.message ?? ''}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Got it"
          onPress={hideNotice}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: kind.border },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonText, { color: textOn(kind.border, palette) }]}>Got it</Text>
        </Pressable>
      </Dialog>
    </>
  );
}

/**
 * The base button is filled with the primary colour. The notice's button lays its kind's colour
 * over that and so has to work out its text colour again with textOn.
 */
const useStyles = makeStyles((COLORS) => ({
  centred: { alignItems: 'center' },
  icon: { fontSize: 56, marginBottom: SPACING.md },
  updateTitle: {
    color: COLORS.textPrimary,
    fontSize: FONT.title,
    fontWeight: '800',
    marginBottom: SPACING.sm,
  },
  updateText: {
    color: COLORS.textSecondary,
    fontSize: FONT.body,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: SPACING.xl,
  },
  button: {
    minHeight: 50,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACING.xl,
  },
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.85 },
  buttonText: { color: textOn(COLORS.primary, COLORS), fontSize: FONT.subtitle, fontWeight: '700' },
  noticeTop: { flexDirection: 'row', alignItems: 'center', marginBottom: SPACING.lg },
  badge: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.round,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.md,
  },
  badgeText: { fontSize: FONT.subtitle, fontWeight: '800' },
  noticeHeading: { flex: 1 },
  kind: { fontSize: FONT.caption, fontWeight: '700', letterSpacing: 1 },
  noticeTitle: { color: COLORS.textPrimary, fontSize: FONT.subtitle, fontWeight: '800', marginTop: 2 },
  noticeMessage: {
    color: COLORS.textSecondary,
    fontSize: FONT.body,
    lineHeight: 22,
    marginBottom: SPACING.xl,
  },
}));
