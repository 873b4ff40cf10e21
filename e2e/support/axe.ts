import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The WCAG 2.1 A and AA rules.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * What axe-core finds serious or critical on the page as it stands, one line per rule and element. The
 * default colours stay as they are, so their contrast is left out unless `contrast` is asked for; then every
 * contrast finding counts, whatever its impact.
 */
export async function axeOffences(page: Page, { contrast = false } = {}): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (!contrast) builder.disableRules(['color-contrast']);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'color-contrast')
    .flatMap((v) =>
      v.nodes.map((node) => {
        const shown = node.html.replace(/\s+/g, ' ').slice(0, 160);
        const why = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
        return `axe ${v.id} (${v.impact}): ${shown}${why ? ` — ${why}` : ''}`;
      }),
    );
}
