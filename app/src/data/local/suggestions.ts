// Suggestion cards: built-in routines offered while the user has nothing of their kind yet.
import type { RoutineDraft } from '../../core/routine-draft';
import { ringsHere, type Routine } from './db/records';

export interface Suggestion {
  /** The key kept in the dismissed set. */
  readonly id: string;
  readonly title: string;
  readonly titleHi: string;
  /** Category slug. */
  readonly category: string;
  /** "HH:mm". */
  readonly time: string;
  readonly reason: string;
  readonly reasonHi: string;
}

/**
 * The order is the priority, because the first two entries that pass the filter are shown.
 */
export const BUILT_IN_SUGGESTIONS: readonly Suggestion[] = [
  {
    id: 'water-1030',
    title: 'Drink Water',
    titleHi: 'पानी पियो',
    category: 'water',
    time: '10:30',
    reason: 'A water reminder helps the day stay on track.',
    reasonHi: 'पानी की याद दिन को आसान बनाती है।',
  },
  {
    id: 'sleep-2230',
    title: 'Sleep',
    titleHi: 'सोना',
    category: 'sleep',
    time: '22:30',
    reason: 'A fixed sleep time makes mornings easier.',
    reasonHi: 'सोने का तय समय सुबह को आसान बनाता है।',
  },
  {
    id: 'health-2000',
    title: 'Medicine',
    titleHi: 'दवाई',
    category: 'health',
    time: '20:00',
    reason: 'Keep medicine on the same local alarm every day.',
    reasonHi: 'दवाई रोज़ उसी समय, बिना internet के।',
  },
];

/**
 * An entry is offered when no active routine shares its category or either of its titles and it
 * has not been dismissed. With no routines and nothing dismissed the result is water and sleep; an
 * active water routine makes it sleep and medicine.
 */
function build(dismissed: ReadonlySet<string>, routines: readonly Routine[]): Suggestion[] {
  // Routines that fail this test hold back no suggestion, even with the same category or title.
  const active = routines.filter(ringsHere);
  const categories = new Set(active.map((r) => r.category));
  // Lower case on both sides makes "drink water" match "Drink Water".
  const titles = new Set(active.map((r) => r.title.toLowerCase()));
  return BUILT_IN_SUGGESTIONS.filter(
    (s) =>
      !categories.has(s.category) &&
      !dismissed.has(s.id) &&
      !titles.has(s.title.toLowerCase()) &&
      !titles.has(s.titleHi.toLowerCase()),
  ).slice(0, 2);
}

export const SmartSuggestions = { build } as const;

/** The draft that a suggestion card's "add" hands to the add screen. */
export function suggestionDraft(s: Suggestion): RoutineDraft {
  // Only the English title goes into the draft; the Hindi title and both reasons stay on the card.
  return { title: s.title, category: s.category, time: s.time, repeatType: 'everyday' };
}
