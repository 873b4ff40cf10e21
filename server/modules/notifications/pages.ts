/*
 * Turns outbox rows into an HTML fragment, parsing each row's stored JSON message for its heading,
 * text and link.
 */
import { escapeHtml } from '../../http/http';

import type { PushRow } from './store';

/** The push outbox as a page, newest first: each message as the push service would be handed it. */
export function pushOutboxHtml(rows: readonly PushRow[]): string {
  // Rows keep the order they come in, so newest first is up to the caller.
  const items = rows
    .map((row) => {
      // The cast checks nothing, and a message that isn't valid JSON throws and fails the whole
      // page.
      const message = JSON.parse(row.message) as {
        title: string;
        body: string;
        data: { link: string | null };
      };
      return `<article><h2>${escapeHtml(message.title)}</h2>
<p>${escapeHtml(message.body)}</p>
<p class="note">To ${escapeHtml(row.token)} · opens ${escapeHtml(message.data.link ?? 'nothing')} · ${escapeHtml(row.created_at)} · ${escapeHtml(row.delivery)}${row.answer ? `: ${escapeHtml(row.answer)}` : ''}</p>
<pre>${escapeHtml(JSON.stringify(JSON.parse(row.message), null, 2))}</pre></article>`;
    })
    .join('\n');
  // No rows join to an empty string, which brings up the placeholder.
  return `<h1>Sandbox push outbox</h1>
<p class="note">Push messages the sandbox sent to registered devices, newest first, with what the push service answered. The e-mails are in the <a href="/sandbox/outbox.html">outbox</a>.</p>
${items || '<p>No push messages yet.</p>'}`;
}
