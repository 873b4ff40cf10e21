// Prints the sandbox settings as a Markdown table for the README.
import { SETTINGS } from '../../server/core/settings';

console.log('| Name | Default | What it is |\n|---|---|---|');
for (const s of SETTINGS)
  console.log(`| \`${s.name}\` | ${s.default === '' ? 'empty' : `\`${s.default}\``} | ${s.description} |`);
