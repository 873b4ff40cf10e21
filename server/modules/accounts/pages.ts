import type { Ctx } from '../../core/context';
import { escapeHtml } from '../../http/http';

/** The sandbox outbox as a page, newest first; `to` narrows it to one recipient. */
export function outboxHtml(ctx: Ctx, to: string): string {
  const messages = ctx.outbox.list(to ? { to } : {});
  const items = messages
    .map(
      (m) => `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="note">To ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p>
<pre>${escapeHtml(m.body)}</pre></article>`,
    )
    .join('\n');
  return `<h1>Sandbox outbox</h1>
<p class="note">E-mails the sandbox would have sent, newest first. Push messages are in the <a href="/sandbox/push.html">push outbox</a>.</p>
${items || '<p>No messages yet.</p>'}`;
}
