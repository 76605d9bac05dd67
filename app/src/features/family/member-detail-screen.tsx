// One family member: how to reach them, the invitation, their own alarms once connected, and the routines
// set for them with the answer their phone gave to each.
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { catalog, textOf, type JsonMap } from '../../core/catalog';
import { copy } from '../../core/copy';
import type { RoutineDraft } from '../../core/routine-draft';
import { AppHaptics } from '../../core/haptics';
import { memberEditPath, Paths } from '../../core/router/paths';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import type { Routine } from '../../data/local/db/records';
import { outcomeLabel, outcomeOf, type SentAnswer } from '../../data/remote/family-answers';
import { familyProvider, platformProvider, routinesProvider } from '../../providers';
import { familyActionsProvider, sentAnswersProvider } from '../../providers/family';
import { latestList } from '../../providers/reactive';
import { useSettings } from '../../providers/view-settings';
import { useMounted } from '../../core/widgets/view-lifetime';
import { CentredState } from '../home/progress-spinner';
import { safeHm } from './family-model';
import headerStyles from '../../core/widgets/header.module.css';
import { MemberHero } from './member-hero';
import { useLastValue } from './use-last-value';
import rows from '../../core/widgets/card-rows.module.css';
import styles from './family.module.css';

export interface MemberDetailScreenProps {
  /**
   * Matched against the ids in the family list. An id that isn't there gives the "Member not
   * found" page once the list has loaded.
   */
  memberId: string;
}

/** The routine a member screen proposes: medicine at eight every evening, set for that member. */
export function proposedRoutine(memberId: string): RoutineDraft {
  // Handed to the add-routine route as navigation state. assignedMemberId is the same field the
  // screen filters on to list this member's routines, and the time is written as 24-hour "HH:MM"
  // text.
  return {
    title: 'Medicine',
    category: 'health',
    time: '20:00',
    repeatType: 'everyday',
    assignedMemberId: memberId,
  };
}

/**
 * Joins three sources by id: the family list gives the member, the routine list gives what is
 * assigned to them, and the answer map gives the reply for each routine. The member's own alarms
 * come from a separate request.
 */
export function MemberDetailScreen({ memberId }: MemberDetailScreenProps) {
  const settings = useSettings();
  const hindi = settings.useHindi;
  // A reload keeps the last list, so the screen stays in place while the family list is rebuilt.
  // An error isn't held back this way and replaces the page even after data was shown.
  const members = useLastValue(useAtomValue(familyProvider));
  const routines = latestList(useAtomValue(routinesProvider));
  const actions = useAtomValue(familyActionsProvider);
  const answers = useAtomValue(sentAnswersProvider);
  // React compares snapshots by identity, so the store has to return the same map until an answer
  // changes; a fresh map on each call would make it draw without end.
  const answerMap = useSyncExternalStore(answers.subscribe, answers.snapshot);
  const navigate = useNavigate();
  const mounted = useMounted();
  // Undefined means no reply yet, while an empty array means the phone reported no alarms. The
  // progress bar depends on that difference.
  const [alarms, setAlarms] = useState<JsonMap[] | undefined>();

  // Undefined both while the list isn't ready and when the id is missing; the two early returns
  // below tell these cases apart, in that order.
  const member = members.state === 'data' ? members.value.find((m) => m.id === memberId) : undefined;
  const accepted = member?.inviteStatus === 'accepted';

  // Once per opening: the member as first listed decides whether their alarms are asked for, not again when
  // the status changes while the screen is open.
  const [askAlarms, setAskAlarms] = useState<boolean | undefined>();
  // Setting state while drawing is allowed here because the undefined check turns false straight
  // after, so it happens once. Waiting for data matters: during loading accepted is false, and
  // storing that would skip the request for a connected member.
  if (askAlarms === undefined && members.state === 'data') setAskAlarms(accepted);
  useEffect(() => {
    if (!askAlarms) return;
    // Belongs to this run of the effect. Cleanup clears it, so a reply that lands after leaving,
    // or after the member id changed, can't overwrite the current alarms.
    let live = true;
    void actions.memberAlarms(memberId).then((list) => {
      if (live) setAlarms(list);
    });
    // Nothing is awaited or stored here; refreshed answers reach the screen through the
    // subscription above.
    void answers.refresh();
    return () => {
      live = false;
    };
  }, [askAlarms, actions, answers, memberId]);
  // False when the alarms were never asked for, so a member who isn't connected has no pending
  // state.
  const loading = askAlarms === true && alarms === undefined;

  // This return and the next must stay below all the hooks, since React needs the same hooks to
  // run in the same order on each draw.
  if (members.state !== 'data') {
    return (
      <PremiumScaffold title={copy('Family member', 'परिवार सदस्य')}>
        <CentredState error={members.state === 'error' ? members.error : undefined} />
      </PremiumScaffold>
    );
  }
  if (!member) {
    return (
      <PremiumScaffold title={copy('Family member', '')}>
        <p className={styles.centredText}>Member not found</p>
      </PremiumScaffold>
    );
  }

  // Uses the local routine list, so these rows show whether or not the invitation was accepted.
  // Only the answers beside them wait for acceptance.
  const theirs = routines.filter((r) => r.assignedMemberId === member.id);
  const edit = (
    <button
      type="button"
      className={headerStyles.iconButton}
      aria-label="Edit member"
      onClick={() => {
        AppHaptics.tap();
        void navigate(memberEditPath(member.id));
      }}
    >
      <Icon name="edit" size={22} />
    </button>
  );

  return (
    <PremiumScaffold title={copy(member.name, '')} actions={edit}>
      <div className={styles.content}>
        <MemberHero member={member} hindi={hindi} mounted={mounted} />
        {accepted && (
          <section className={styles.section} aria-label="Family alarms">
            <BiText copy={copy('Family alarms', 'परिवार के अलार्म')} textStyle="titleMedium" hindi={hindi} />
            {loading && <div className={styles.progress} role="progressbar" aria-label="Loading alarms" />}
            {!loading && !alarms?.length && <p className={styles.note}>No alarms on their phone yet.</p>}
            {alarms?.map((alarm, index) => (
              <GlowCard key={index} plain padding="10px 14px" className={rows.row}>
                <span className={rows.emoji} aria-hidden>
                  {catalog.bySlug(textOf(alarm.category) ?? 'custom').emoji}
                </span>
                <span className={rows.grow}>
                  <span className={rows.strong}>{textOf(alarm.title) ?? ''}</span>
                  <span className={rows.sub}>{safeHm(textOf(alarm.time) ?? '')}</span>
                </span>
              </GlowCard>
            ))}
          </section>
        )}
        <div className={styles.rowHead}>
          <BiText copy={copy('Set alarm', 'अलार्म लगाएँ')} textStyle="titleMedium" hindi={hindi} />
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              AppHaptics.tap();
              // The draft travels as router state, not in the address, so the member is already
              // chosen when the form opens.
              void navigate(Paths.routineAdd, { state: proposedRoutine(member.id) });
            }}
          >
            {biLabel(copy('Set alarm', 'अलार्म लगाएँ'), hindi, BI_TIGHT)}
          </button>
        </div>
        {theirs.length === 0 ? (
          <p className={styles.note}>Set an alarm for them. After they accept, it plays on their phone.</p>
        ) : (
          <ul className={rows.list} aria-label="Routines for this member">
            {theirs.map((routine) => (
              <li key={routine.id}>
                <SentRoutineCard
                  routine={routine}
                  answer={accepted ? answerMap.get(routine.id) : undefined}
                  zone={settings.effectiveTimezone}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </PremiumScaffold>
  );
}

/**
 * One routine set for the member. The outcome tag appears only if there is an answer, and the
 * parent passes none until the invitation is accepted.
 */
function SentRoutineCard({
  routine,
  answer,
  zone,
}: {
  routine: Routine;
  answer: SentAnswer | undefined;
  zone: string;
}) {
  // Read from the platform's clock on each draw, because the outcome is worked out from the
  // routine, the answer and the current time together.
  const now = useAtomValue(platformProvider).clock.now();
  const outcome = answer ? outcomeOf(routine, answer, now) : undefined;
  return (
    <GlowCard plain padding="10px 14px" className={rows.row}>
      <span className={rows.emoji} aria-hidden>
        {catalog.bySlug(routine.category).emoji}
      </span>
      <span className={rows.grow}>
        <span className={rows.strong}>{routine.title}</span>
        <span className={rows.sub}>{`Next: ${safeHm(routine.time)}`}</span>
      </span>
      {outcome && (
        <span
          className={styles.outcome}
          data-kind={outcome.kind}
          aria-label={`${routine.title}: ${outcomeLabel(outcome, zone)}`}
        >
          {outcomeLabel(outcome, zone)}
        </span>
      )}
    </GlowCard>
  );
}
