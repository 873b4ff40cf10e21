import type { SandboxModule } from '../module';

// Support tickets and their conversations, broadcasts, push-token registration and notifications.
export const support: SandboxModule = { name: 'support', schema: '', register() {} };
