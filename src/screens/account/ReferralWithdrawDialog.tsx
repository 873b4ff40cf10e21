/*
 * Draws a controlled withdrawal form: both texts, the balance and the busy state come in as props,
 * and each keystroke or press goes back out through a callback. The form checks nothing and sends
 * nothing itself, so parsing, limits and the request belong to whoever supplies the callbacks. Its
 * only own link is a ref that joins the amount field to the address field. Cancelling and
 * submitting can each be started from two places, and both routes end in the same callback.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, Text, View, type TextInput } from 'react-native';

import { BusyButton, Dialog, TextField } from '@/components';
import { money } from '@/core/format';
import { FONT, makeStyles, RADIUS, SPACING, tint } from '@/theme';

import { REFERRAL_COLORS } from './ReferralColors';

/**
 * The amount and address are raw strings, so a half-typed entry such as "12." stays exactly as
 * typed.
 */
interface Props {
  visible: boolean;
  /**
   * For display: it passes through money() into the line under the amount field.
   */
  available: number;
  amount: string;
  address: string;
  /**
   * Goes to the submit button, which then shows "Processing..."; Cancel does not depend on it.
   */
  busy: boolean;
  onAmountChange: (value: string) => void;
  onAddressChange: (value: string) => void;
  /**
   * Runs for the Cancel button and for the system back action alike, so it must be enough to close
   * the dialog by itself.
   */
  onCancel: () => void;
  /**
   * Takes no values: the owner reads the amount and address from its own state. The address
   * field's done key calls it as well as the button.
   */
  onWithdraw: () => void;
}

/** The withdrawal form: a centred card; the typed texts live in the screen so they survive closing. */
export function ReferralWithdrawDialog({
  visible,
  available,
  amount,
  address,
  busy,
  onAmountChange,
  onAddressChange,
  onCancel,
  onWithdraw,
}: Props) {
  const styles = useStyles();
  // Given to the amount field as `next` and to the address field as `ref`. Both need the same ref,
  // or the first field has no hold on the second.
  const addressInput = useRef<TextInput>(null);
  // With "handled", a tap on a button acts at once while the keyboard is open, instead of only
  // closing the keyboard. The address field turns off capitals and autocorrection because either
  // could alter a pasted or typed address.
  return (
    <Dialog visible={visible} onBackPress={onCancel}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          Withdraw Earnings
        </Text>

        <View style={styles.warning}>
          <Text style={styles.warningIcon}>⚠️</Text>
          <View style={styles.warningTexts}>
            <Text style={styles.warningHeading}>BEP20 (BSC Network) Only</Text>
            <Text style={styles.warningText}>
              Please enter your BEP20 USDT wallet address only. Sending to wrong network will result in
              permanent loss of funds.
            </Text>
          </View>
        </View>

        <TextField
          label="Amount (USD)"
          labelAsGiven
          value={amount}
          onChangeText={onAmountChange}
          placeholder="Minimum $10"
          keyboardType="decimal-pad"
          next={addressInput}
        />
        <Text style={styles.available}>{`Available: $${money(available)}`}</Text>

        <TextField
          ref={addressInput}
          label="BEP20 Wallet Address"
          labelAsGiven
          value={address}
          onChangeText={onAddressChange}
          placeholder="0x... (BSC/BEP20 address)"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={onWithdraw}
        />

        <View style={styles.networkRow}>
          <Text style={styles.networkLabel}>Network</Text>
          <View style={styles.networkBadge}>
            <Text style={styles.networkBadgeText}>BEP20 (BSC)</Text>
          </View>
        </View>

        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          >
            <Text numberOfLines={1} style={styles.cancelText}>
              Cancel
            </Text>
          </Pressable>
          <BusyButton
            label="Withdraw USDT"
            busyLabel="Processing..."
            busy={busy}
            onPress={onWithdraw}
            color={REFERRAL_COLORS.green}
            style={styles.submit}
          />
        </View>

        <Text style={styles.footnote}>
          Withdrawals are processed within 24-48 hours. USDT will be sent to your BEP20 address.
        </Text>
      </ScrollView>
    </Dialog>
  );
}

/**
 * The two buttons need 120 + 180 plus the gap to share a row. Spare width is split 1 to 1.4: with
 * 24 left over, Cancel grows by 10 to 130 and submit by 14 to 194. Below that width they wrap, and
 * flexGrow stretches each over its own row.
 */
const useStyles = makeStyles((COLORS) => ({
  title: { color: COLORS.textPrimary, fontSize: FONT.title, fontWeight: '700', marginBottom: SPACING.lg },
  warning: {
    flexDirection: 'row',
    gap: SPACING.sm,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: REFERRAL_COLORS.orange,
    backgroundColor: tint(REFERRAL_COLORS.orange, '15'),
    marginBottom: SPACING.lg,
  },
  warningIcon: { fontSize: 18 },
  warningTexts: { flex: 1 },
  warningHeading: { color: REFERRAL_COLORS.orange, fontSize: FONT.body, fontWeight: '700' },
  warningText: { color: COLORS.textSecondary, fontSize: FONT.small, lineHeight: 19, marginTop: 2 },
  available: {
    color: REFERRAL_COLORS.green,
    fontSize: FONT.small,
    marginTop: SPACING.sm,
    marginBottom: SPACING.lg,
  },
  networkRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: SPACING.lg,
  },
  networkLabel: { color: COLORS.textSecondary, fontSize: FONT.small },
  networkBadge: {
    backgroundColor: tint(REFERRAL_COLORS.gold, '20'),
    borderRadius: RADIUS.sm,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 4,
  },
  networkBadgeText: { color: REFERRAL_COLORS.gold, fontSize: FONT.caption, fontWeight: '700' },
  // Side by side while both labels fit on one line each; on a narrow phone each takes a full row.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md, marginTop: SPACING.xl },
  cancel: {
    flexGrow: 1,
    flexBasis: 120,
    minHeight: 52,
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: COLORS.textSecondary, fontSize: FONT.subtitle, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  submit: { flexGrow: 1.4, flexBasis: 180 },
  footnote: {
    color: COLORS.textMuted,
    fontSize: FONT.caption,
    lineHeight: 17,
    textAlign: 'center',
    marginTop: SPACING.lg,
  },
}));
