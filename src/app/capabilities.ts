import { platform } from '@/platform';
import type { Capability } from '../../protocol/reports.ts';

/** Whether the service names this capability in its settings; another service may offer only the common operations. */
export const offers = (capability: Capability): boolean => platform().settings.capabilities?.includes(capability) ?? false;
