import { codeValue } from '@/common/code';
import { ROLE } from '../../../protocol/account.ts';

const LABELS: Readonly<Record<number, string>> = { [ROLE.admin]: '管理员', [ROLE.clerk]: '店员', [ROLE.delivery]: '配送员' };

/** The role's label; any other value has none. */
export const roleLabel = (role: unknown): string => LABELS[codeValue(role) ?? 0] ?? '';

/** The add page's role picker: position 0 is the prompt, positions 1 to 3 send the roles 2 to 4. */
export const ROLE_PICKER = ['请在此选择角色', '管理员', '店员', '配送员'] as const;
export const roleAt = (position: number): number => position + 1;
