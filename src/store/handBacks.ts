// What one page hands back to the page that opened it, through storage.
import { platform } from '@/platform';
import type { CertificationReview } from '../../protocol/account.ts';
import type { Code } from '../../protocol/wire.ts';
import { KEYS } from './keys';

export interface BankCard {
  bankname: string;
  bankcard: string;
}

/** The bank card page hands the card it showed to the settings page. */
export function handOverBankCard(card: BankCard): void {
  const p = platform();
  p.storage.set(KEYS.bankname, card.bankname);
  p.storage.set(KEYS.bankcard, card.bankcard);
}

/** The card handed over, taken once: null when no holder name waits. */
export function takeBankCard(): BankCard | null {
  const p = platform();
  const bankname = p.storage.get(KEYS.bankname);
  if (typeof bankname !== 'string' || bankname === '') return null;
  const bankcard = p.storage.get(KEYS.bankcard);
  p.storage.remove(KEYS.bankname);
  p.storage.remove(KEYS.bankcard);
  return { bankname, bankcard: typeof bankcard === 'string' ? bankcard : '' };
}

/** The category page hands the chosen category to the goods editor that opened it. */
export function handBackCategory(id: Code, name: string): void {
  const p = platform();
  p.storage.set(KEYS.tid, id);
  p.storage.set(KEYS.tname, name);
}

/** The category handed back and not yet saved with goods, or null. */
export function chosenCategory(): { id: Code; name: string } | null {
  const p = platform();
  const id = p.storage.get(KEYS.tid);
  const name = p.storage.get(KEYS.tname);
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id).trim() === '') return null;
  return { id, name: typeof name === 'string' ? name : '' };
}

/** Goods were saved with the handed-back category: the next editor starts without it. */
export function forgetChosenCategory(): void {
  const p = platform();
  p.storage.remove(KEYS.tid);
  p.storage.remove(KEYS.tname);
}

// Held in memory only: a new start signs in again and is told afresh.
let certificationUnderReview: CertificationReview | undefined;

/** A sign-in refused for certification hands what was already sent to the certification page it opens. */
export function handOverReview(review: CertificationReview | undefined): void {
  certificationUnderReview = review;
}

/** The certification under review, taken once: undefined when nothing was sent yet. */
export function takeReview(): CertificationReview | undefined {
  const review = certificationUnderReview;
  certificationUnderReview = undefined;
  return review;
}

export function forgetReview(): void {
  certificationUnderReview = undefined;
}
