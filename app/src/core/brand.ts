// The product's name and the texts it sends out of the app: what a shared routine or package reads like in
// a messenger, with the share lines beneath for the phone that pastes it back.
import type { RoutinePackage } from './catalog';
import { ShareCodec } from './share-codes';

export const PRODUCT_NAME = 'Korvi Talen';
export const PRODUCT_NAME_HI = 'कोरवी तालेन';

export interface RoutineShareInput {
  /** Category slug. */
  readonly category: string;
  readonly categoryEmoji: string;
  /** "HH:mm". */
  readonly time: string;
  readonly repeatType: string;
  /** The repeat rule as people read it, e.g. "Every Day" or "Mon, Wed". */
  readonly repeatLabel: string;
  /** The time in the locale's form, e.g. "7:30 AM". */
  readonly timeLabel: string;
  readonly title: string;
}

// A line break inside a title would start a line of its own in the readable part, and one that looks like
// a share line would be read back as a second routine.
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

/** The service's web address as a person would type it: no scheme, no trailing slash. */
export function plainWebAddress(url: string): string {
  return url.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

export const Brand = {
  /** The text that shares one routine. */
  shareRoutine(input: RoutineShareInput, webAddress: string): string {
    return (
      `${PRODUCT_NAME_HI} Routine\n\n` +
      `${oneLine(input.categoryEmoji)} ${oneLine(input.title)}\n` +
      `${oneLine(input.timeLabel)}\n${oneLine(input.repeatLabel)}\n\n` +
      `${oneLine(webAddress)}\n\n` +
      ShareCodec.encodeRoutine(input.category, input.repeatType, input.time, input.title)
    );
  },

  /** The text that shares a package; the lines carry the Hindi titles when Hindi is on. */
  sharePackage(pkg: RoutinePackage, useHindi: boolean, webAddress: string): string {
    return (
      `${PRODUCT_NAME} ${oneLine(pkg.title)}\n${oneLine(webAddress)}\n\n` +
      ShareCodec.encodePackage(pkg, useHindi)
    );
  },
};
