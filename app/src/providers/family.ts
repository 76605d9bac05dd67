// Registry entries of the family screens and the inbox host: the flows they start, the relatives' answers to
// routines sent to them, and the timers the host waits with (tests drive their own).
import { atom } from 'jotai';
import { FamilyActions } from '../data/remote/family-actions';
import { SentAnswers } from '../data/remote/family-answers';
import { systemTimers } from '../platform/clock/browser';
import type { Timers } from '../platform/clock/types';
import {
  apiClientProvider,
  familyRepositoryProvider,
  platformProvider,
  settingsProvider,
  syncSchedulerProvider,
} from './index';

export const familyActionsProvider = atom((get) => {
  const platform = get(platformProvider);
  return new FamilyActions({
    api: get(apiClientProvider),
    family: get(familyRepositoryProvider),
    settings: get(settingsProvider),
    sync: get(syncSchedulerProvider),
    serviceWebAddress: platform.config.serviceWebAddress,
  });
});

export const sentAnswersProvider = atom((get) => new SentAnswers(get(apiClientProvider)));

export const inboxTimersProvider = atom<Timers>(systemTimers);
