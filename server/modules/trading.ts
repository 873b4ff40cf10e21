import type { SandboxModule } from '../module';

// The MT5 link, the seeded algorithm simulation, account info, positions, orders and history.
export const trading: SandboxModule = { name: 'trading', schema: '', register() {} };
