const members = {
  cash: { name: 'cash', key: 'cash', label: 'نقداً' },
  creditCard: { name: 'creditCard', key: 'creditCard', label: 'بطاقة ائتمان' },
  debitCard: { name: 'debitCard', key: 'debitCard', label: 'بطاقة خصم' },
  bankTransfer: { name: 'bankTransfer', key: 'bankTransfer', label: 'تحويل بنكي' },
  cheque: { name: 'cheque', key: 'cheque', label: 'شيك' },
  mobilePayment: { name: 'mobilePayment', key: 'mobilePayment', label: 'دفع عبر الهاتف' },
  unmarked: { name: 'unmarked', key: 'unmarked', label: 'غير محدد' },
} as const;

/** The closed set of ways a fee payment is made; `key` is the backend's word, `label` the Arabic. */
export type PaymentMethod = (typeof members)[keyof typeof members];

// Declaration order: matching walks it and stops at the first hit.
const values: readonly PaymentMethod[] = [
  members.cash,
  members.creditCard,
  members.debitCard,
  members.bankTransfer,
  members.cheque,
  members.mobilePayment,
  members.unmarked,
];

export const PaymentMethod = {
  ...members,
  values,
  /**
   * Matches the trimmed, lower-cased text against each member's name, label and key, all
   * lower-cased; anything else is unmarked.
   */
  fromText(text: string): PaymentMethod {
    const word = text.trim().toLowerCase();
    return (
      values.find(
        (method) =>
          method.name.toLowerCase() === word ||
          method.label.toLowerCase() === word ||
          method.key.toLowerCase() === word,
      ) ?? members.unmarked
    );
  },
} as const;
