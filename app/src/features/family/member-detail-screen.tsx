// One family member: how to reach them, the invitation, their own alarms once connected, and the routines
// set for them with the answer their phone gave to each.
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { catalog, textOf, type JsonMap } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import { AppHaptics } from '../../core/haptics';
import { memberEditPath, Paths } from '../../core/router/paths';
import { BiText } from '../../core/widgets/bi-text';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import type { FamilyMember, Routine } from '../../data/local/db/records';
import { outcomeLabel, outcomeOf, type SentAnswer } from '../../data/remote/family-answers';
import { relationOf } from '../../data/repositories/family';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { familyProvider, platformProvider, routinesProvider } from '../../providers';
import { familyActionsProvider, sentAnswersProvider } from '../../providers/family';
import { latestList } from '../../providers/reactive';
import { useSettings } from '../../providers/view-settings';
import { useMounted, useStillShown } from '../auth/view-state';
import { CentredState, errorText } from '../home/progress-spinner';
import { useMediaUrl } from '../routines/routine-form-media';
import { showNotice } from '../shell/app-notices';
import { DECLINED, safeHm } from './family-model';
import headerStyles from '../../core/widgets/header.module.css';
import { useLastValue } from './use-last-value';
import styles from './family.module.css';

export interface MemberDetailScreenProps {
  memberId: string;
}

/** The routine a member screen proposes: medicine at eight every evening, set for that member. */
export function proposedRoutine(memberId: string): RoutineDraft {
  return {
    title: 'Medicine',
    category: 'health',
    time: '20:00',
    repeatType: 'everyday',
    assignedMemberId: memberId,
  };
}

export function MemberDetailScreen({ memberId }: MemberDetailScreenProps) {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const members = useLastValue(useAtomValue(familyProvider));
  const routines = latestList(useAtomValue(routinesProvider));
  const actions = useAtomValue(familyActionsProvider);
  const answers = useAtomValue(sentAnswersProvider);
  const answerMap = useSyncExternalStore(answers.subscribe, answers.snapshot);
  const navigate = useNavigate();
  const mounted = useMounted();
  const [alarms, setAlarms] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(false);

  const member = members.state === 'data' ? members.value.find((m) => m.id === memberId) : undefined;
  const accepted = member?.inviteStatus === 'accepted';

  // Once per opening: the member as listed at that moment decides whether their alarms are asked for.
  const listed = members.state === 'data';
  useEffect(() => {
    if (!listed || !accepted) return;
    let live = true;
    setLoading(true);
    void actions.memberAlarms(memberId).then((list) => {
      if (!live) return;
      setAlarms(list);
      setLoading(false);
    });
    void answers.refresh();
    return () => {
      live = false;
    };
    // Read once per opening, not again when the status changes while the screen is open.
  }, [listed]);

  if (members.state !== 'data') {
    return (
      <PremiumScaffold title={{ en: 'Family member', hi: 'परिवार सदस्य' }}>
        <CentredState error={members.state === 'error' ? members.error : undefined} />
      </PremiumScaffold>
    );
  }
  if (!member) {
    return (
      <PremiumScaffold title={{ en: 'Family member', hi: '' }}>
        <p className={styles.centredText}>Member not found</p>
      </PremiumScaffold>
    );
  }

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
    <PremiumScaffold title={{ en: member.name, hi: '' }} actions={edit}>
      <div className={styles.content}>
        <MemberHero member={member} hindi={hindi} mounted={mounted} />
        {accepted && (
          <section className={styles.section} aria-label="Family alarms">
            <BiText
              copy={{ en: 'Family alarms', hi: 'परिवार के अलार्म' }}
              textStyle="titleMedium"
              hindi={hindi}
            />
            {loading && <div className={styles.progress} role="progressbar" aria-label="Loading alarms" />}
            {!loading && alarms.length === 0 && <p className={styles.note}>No alarms on their phone yet.</p>}
            {alarms.map((alarm, index) => (
              <GlowCard key={index} plain padding="10px 14px" className={styles.itemCard}>
                <span className={styles.emoji} aria-hidden>
                  {catalog.bySlug(textOf(alarm.category) ?? 'custom').emoji}
                </span>
                <span className={styles.grow}>
                  <span className={styles.strong}>{textOf(alarm.title) ?? ''}</span>
                  <span className={styles.sub}>{safeHm(textOf(alarm.time) ?? '')}</span>
                </span>
              </GlowCard>
            ))}
          </section>
        )}
        <div className={styles.rowHead}>
          <BiText copy={{ en: 'Set alarm', hi: 'अलार्म लगाएँ' }} textStyle="titleMedium" hindi={hindi} />
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              AppHaptics.tap();
              void navigate(Paths.routineAdd, { state: proposedRoutine(member.id) });
            }}
          >
            {hindi ? 'Set alarm · अलार्म लगाएँ' : 'Set alarm'}
          </button>
        </div>
        {theirs.length === 0 ? (
          <p className={styles.note}>Set an alarm for them. After they accept, it plays on their phone.</p>
        ) : (
          <ul className={styles.memberList} aria-label="Routines for this member">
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

function MemberHero({
  member,
  hindi,
  mounted,
}: {
  member: FamilyMember;
  hindi: boolean;
  mounted: () => boolean;
}) {
  const platform = useAtomValue(platformProvider);
  const actions = useAtomValue(familyActionsProvider);
  const navigate = useNavigate();
  const shown = useStillShown();
  const [inviting, setInviting] = useState(false);
  const relation = relationOf(member.relation);
  const photoUrl = useMediaUrl(member.photo);
  const phoneLine = member.phone ? `${member.countryCode}${member.phone}` : '';

  const invite = async () => {
    AppHaptics.tap();
    if (inviting) return;
    setInviting(true);
    try {
      if (!(await platform.secure.read(AUTH_TOKEN_KEY))) {
        if (shown()) void navigate(Paths.login);
        return;
      }
      const text = await actions.inviteMember(member);
      const result = await platform.share.shareText(text);
      if (result === 'copied' && shown()) showNotice('Invitation copied. Send it to them.');
    } catch (error) {
      if (!shown()) return;
      const message = errorText(error);
      showNotice(message === 'Add a 10-digit mobile number first' ? message : 'Invite failed. ' + message);
    } finally {
      if (mounted()) setInviting(false);
    }
  };

  const status = member.inviteStatus;
  let statusView;
  if (status === 'accepted')
    statusView = <span className={`${styles.status} ${styles.connected}`}>Connected</span>;
  else if (status === 'pending') statusView = <span className={styles.status}>Invite pending</span>;
  else if (status === 'declined')
    statusView = (
      <span className={`${styles.status} ${styles.declined}`}>
        {DECLINED.en}
        {hindi && (
          <>
            {'  ·  '}
            <span lang="hi">{DECLINED.hi}</span>
          </>
        )}
      </span>
    );
  else statusView = <span className={styles.status}>{`Invite: ${status}`}</span>;

  return (
    <GlowCard plain className={styles.hero}>
      <span className={styles.bigBadge} aria-hidden>
        {photoUrl ? <img src={photoUrl} alt="" /> : relation.emoji}
      </span>
      <span className={styles.name}>{member.name}</span>
      <span className={styles.relationHi} lang="hi">
        {relation.hi}
      </span>
      {phoneLine && <span className={styles.phone}>{phoneLine}</span>}
      {statusView}
      <div className={styles.pair}>
        <ContactLink href={phoneLine && `tel:${phoneLine}`} icon="call" label="Call" />
        <ContactLink href={phoneLine && `sms:${phoneLine}`} icon="sms" label="Message" />
      </div>
      {status !== 'accepted' && (
        <button type="button" className={styles.textButton} disabled={inviting} onClick={() => void invite()}>
          <Icon name="person_add" size={20} />
          {status === 'declined' ? 'Invite again' : 'Invite to Korvi Talen'}
        </button>
      )}
    </GlowCard>
  );
}

function ContactLink({ href, icon, label }: { href: string; icon: string; label: string }) {
  const content = (
    <>
      <Icon name={icon} size={20} />
      {label}
    </>
  );
  if (!href)
    return (
      <span className={styles.outline} role="link" aria-disabled="true">
        {content}
      </span>
    );
  return (
    <a className={styles.outline} href={href} onClick={() => AppHaptics.tap()}>
      {content}
    </a>
  );
}

function SentRoutineCard({
  routine,
  answer,
  zone,
}: {
  routine: Routine;
  answer: SentAnswer | undefined;
  zone: string;
}) {
  const now = useAtomValue(platformProvider).clock.now();
  const outcome = answer ? outcomeOf(routine, answer, now) : undefined;
  return (
    <GlowCard plain padding="10px 14px" className={styles.itemCard}>
      <span className={styles.emoji} aria-hidden>
        {catalog.bySlug(routine.category).emoji}
      </span>
      <span className={styles.grow}>
        <span className={styles.strong}>{routine.title}</span>
        <span className={styles.sub}>{`Next: ${safeHm(routine.time)}`}</span>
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
