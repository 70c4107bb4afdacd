/** A mainland-China mobile number. The comma inside the third class is part of the class, as the service has always had it. */
const chinaPhone = /^1([38][0-9]|4[579]|5[0-3,5-9]|6[6]|7[0135678]|9[89])\d{8}$/;

export const RegExpUtils = {
  isChinaPhoneLegal(text: string): boolean {
    return chinaPhone.test(text);
  },

  /** Splits at every comma; an absent or empty text gives nothing rather than an empty list. */
  stringToList(text: string | null | undefined): string[] | null {
    if (text === null || text === undefined || text === '') return null;
    return text.split(',');
  },

  /** Keeps a decimal number being typed to two decimals. */
  subString2Dot<T extends string | null | undefined>(text: T): T {
    if (text === null || text === undefined || text === '') return text;
    if (text === '.') return '0.' as T;
    const first = text.indexOf('.');
    if (first < 0) return text;
    const last = text.lastIndexOf('.');
    if (first === last) return (text.length - first - 1 <= 2 ? text : text.slice(0, first + 3)) as T;
    return text.slice(0, last) as T;
  },
};
