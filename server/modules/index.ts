import type { SandboxModule } from '../core/module';

import { accounts } from './accounts';
import { membership } from './membership';
import { notifications } from './notifications';
import { support } from './support';
import { trading } from './trading';

/** Every feature of the sandbox, in the order their tables and routes are set up. */
export const modules: readonly SandboxModule[] = [accounts, trading, membership, support, notifications];
