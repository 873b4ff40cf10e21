import type { SandboxModule } from '../module';

// Subscription settings, payments with the sandbox payment page, and the five-level referral programme.
export const membership: SandboxModule = { name: 'membership', schema: '', register() {} };
