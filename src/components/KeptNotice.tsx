import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { CONNECTION_MESSAGE } from '@/core/api/RequestError';
import { keptFiguresText } from '@/core/format';
import { FONT, makeStyles } from '@/theme';

import { RefreshFailure } from './LoadFailure';

/**
 * The line over figures kept from an earlier visit, until this visit's answer replaces them: kept
 * figures are never shown without it. `failed`: the refresh that was to replace them failed.
 */
export function KeptNotice({
  answer,
  failed,
  style,
}: {
  answer: { kept: boolean; receivedAt: number } | null;
  failed: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  if (!answer?.kept) return null;
  return (
    <View style={style}>
      <Text style={styles.line} accessibilityLiveRegion="polite">
        {keptFiguresText(answer.receivedAt, failed)}
      </Text>
    </View>
  );
}

/** The lines over a kept read's figures: that they are kept, and that the last refresh failed. */
export function ReadNotices({
  read,
  style,
}: {
  read: {
    state: { status: string; answer: { kept: boolean; receivedAt: number } | null };
    refreshFailure: { message: string } | null;
  };
  style?: StyleProp<ViewStyle>;
}) {
  const failed = read.state.status === 'failed';
  const message = read.refreshFailure?.message ?? null;
  // Over kept figures "Connection lost" already says why the refresh failed when the connection did;
  // a reason the server gave is still worth its own line.
  const repeated = failed && read.state.answer?.kept === true && message === CONNECTION_MESSAGE;
  return (
    <>
      <KeptNotice answer={read.state.answer} failed={failed} style={style} />
      <RefreshFailure message={repeated ? null : message} style={style} />
    </>
  );
}

const useStyles = makeStyles((COLORS) => ({
  line: { color: COLORS.accentYellow, fontSize: FONT.small },
}));
