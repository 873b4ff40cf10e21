/*
 * Holds the app's legal texts as plain data and draws either of them with one component. Both
 * documents share one shape, a title and an ordered list of sections, and one date line. The
 * component receives the document to show as a prop and maps its sections in array order, so
 * changing the wording means editing the data and leaving the drawing code alone.
 */
import { Text, View } from 'react-native';

import { FONT, makeStyles, SPACING } from '@/theme';

/**
 * A further document needs only this shape to be drawn by ProfileDocument; no other registration
 * happens here.
 */
export interface LegalDocument {
  title: string;
  /**
   * The heading carries its own number and also serves as the React key, so it must be unique
   * within a document. Inserting a section means renumbering the following headings by hand,
   * because nothing here counts them.
   */
  sections: readonly { heading: string; body: string }[];
}

/**
 * Printed under both titles. Changing it for one document changes the date shown on the other as
 * well.
 */
export const LAST_UPDATED = 'Last Updated: February 2025';

/**
 * Long bodies are joined from pieces with no separator, so each piece but the last ends in a
 * space: 'everything ' + 'it shows' reads "everything it shows". Without that space the two words
 * would run together. Apostrophes inside the texts are typographic, which also keeps them from
 * ending the single-quoted strings.
 */
export const TERMS: LegalDocument = {
  title: 'Zentrova Terms of Service',
  sections: [
    {
      heading: '1. Acceptance of Terms',
      body:
        'By creating an account or using the Zentrova app you accept these terms. The software and everything ' +
        'it shows are offered for educational and informational purposes only and are not investment advice.',
    },
    {
      heading: '2. Service Description',
      body:
        'Zentrova provides algorithmic trading tools that connect to your MetaTrader 5 account through MetaAPI. ' +
        'The service runs automated grid strategies, manages open positions and pending orders, and lets you ' +
        'monitor every trade from the app.',
    },
    {
      heading: '3. Risk Disclaimer',
      body:
        'Trading foreign exchange, metals and other leveraged products carries a high risk of loss. Past ' +
        'results do not predict future results, no profit is guaranteed, and any losses on your account are ' +
        'yours alone.',
    },
    {
      heading: '4. User Responsibilities',
      body:
        'You are responsible for entering accurate MT5 credentials, keeping a sufficient balance on your ' +
        'account, understanding the risks of automated trading, and following your broker’s terms and the ' +
        'laws that apply to you.',
    },
    {
      heading: '5. Subscription & Payments',
      body:
        'Subscriptions are paid in USDT. A payment cannot be refunded once the algorithm has been activated on ' +
        'your account. Each subscription lasts until the algorithm has reached the profit target of your plan.',
    },
    {
      heading: '6. Limitation of Liability',
      body:
        'Zentrova is not liable for any direct or indirect damages, trading losses, missed opportunities or ' +
        'technical failures, including outages of the broker, MetaAPI or your internet connection.',
    },
    {
      heading: '7. Termination',
      body:
        'We may end or suspend accounts that break these terms. You may stop using the service at any time by ' +
        'stopping the algorithm and disconnecting your MT5 account.',
    },
    {
      heading: '8. Contact',
      body: 'Questions about these terms can be sent to us through the in-app support system.',
    },
  ],
};

/**
 * Numbering starts again at 1, independently of the terms. Headings need to differ only within
 * this document, since the keys of one rendering are compared only with their siblings. The
 * joining rule for long bodies applies here too: a piece that continues on the next line keeps its
 * trailing space.
 */
export const PRIVACY: LegalDocument = {
  title: 'Zentrova Privacy Policy',
  sections: [
    {
      heading: '1. Information We Collect',
      body:
        'We collect your name, e-mail address and phone number, your MT5 credentials (stored encrypted) and ' +
        'the trading activity of your connected account.',
    },
    {
      heading: '2. How We Use Your Information',
      body:
        'Your information is used to run the service, to connect to your MT5 account through MetaAPI, to send ' +
        'you trade notifications, to answer your support requests and to improve the trading algorithm.',
    },
    {
      heading: '3. Data Security',
      body:
        'MT5 passwords are encrypted and are never kept in plain text. Communication between the app and our ' +
        'servers is protected in transit.',
    },
    {
      heading: '4. Data Sharing',
      body:
        'We do not sell or share your personal data. Your MT5 credentials are used only to connect to your ' +
        'broker account.',
    },
    {
      heading: '5. Data Retention',
      body:
        'Your data is kept for as long as your account is active. You can ask for it to be deleted at any time ' +
        'through support.',
    },
    {
      heading: '6. Your Rights',
      body:
        'You may access and correct your data, ask for its deletion, withdraw your consent and stop using the ' +
        'service at any time.',
    },
    {
      heading: '7. Contact',
      body: 'Privacy questions can be sent to us through the in-app support system.',
    },
  ],
};

/** The body of a legal sheet: title, date line and numbered sections. */
export function ProfileDocument({ document }: { document: LegalDocument }) {
  // Only the section headings have the header role, so a screen reader can step from section to
  // section; the title and the date are read as ordinary text. A document with no sections would
  // show just those two lines. There is no scrolling here, so a long text depends on the
  // surrounding sheet for it.
  const styles = useStyles();
  return (
    <View>
      <Text style={styles.title}>{document.title}</Text>
      <Text style={styles.updated}>{LAST_UPDATED}</Text>
      {document.sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text accessibilityRole="header" style={styles.heading}>
            {section.heading}
          </Text>
          <Text style={styles.body}>{section.body}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Colours come from the palette passed in, while sizes and gaps come from the theme's constants.
 * Each section brings its own top margin, which adds to the date line's bottom margin before the
 * first one.
 */
const useStyles = makeStyles((COLORS) => ({
  title: { color: COLORS.textPrimary, fontSize: FONT.subtitle, fontWeight: '700' },
  updated: { color: COLORS.textMuted, fontSize: FONT.small, marginTop: SPACING.xs, marginBottom: SPACING.md },
  section: { marginTop: SPACING.md },
  heading: { color: COLORS.primaryLight, fontSize: FONT.body, fontWeight: '700', marginBottom: SPACING.xs },
  body: { color: COLORS.textSecondary, fontSize: FONT.small, lineHeight: 20 },
}));
